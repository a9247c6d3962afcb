/*
 * Sets the Android shell's app id and name, packaged web folder and https-only loading.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.velumbe.tandiko',
  appName: 'Tandiko',
  webDir: 'dist',
  android: { allowMixedContent: false },
  server: { androidScheme: 'https' },
};

export default config;
