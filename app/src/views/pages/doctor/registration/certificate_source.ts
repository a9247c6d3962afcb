import type { Certificate } from './doctor_registration_actions';

/**
 * One picture from the device, or null when the person cancels. A plain file chooser for now;
 * the app's gallery service takes its place once it is in.
 */
export function getImage(): Promise<Certificate | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      resolve(file ? { file, name: file.name, path: URL.createObjectURL(file) } : null);
    });
    input.addEventListener('cancel', () => resolve(null));
    input.click();
  });
}
