import { useEffect, useSyncExternalStore } from 'react';
import {
  checkForWaitingVersion,
  newVersionReady,
  onNewVersionReady,
  reloadToNewVersion,
} from '../platform/app_worker';
import { useTranslation } from '../i18n';
import { PlainButton } from '../views/widget/plain_button';
import type { AppNavigator } from './navigator';
import './update_offer.css';

/** Lone screens where a reload loses nothing: a start screen or a home, nothing typed or open. */
const SAFE_SCREENS: ReadonlySet<string> = new Set([
  'IntroScreensHolder',
  'AuthHome',
  'ClientHomePage',
  'DoctorHome',
]);

/**
 * Offers a new release once its worker is waiting, but only at a safe moment: at start or on
 * coming back to the home, never over a screen in use. Taking it reloads the page.
 */
export function UpdateOffer({ navigator }: { navigator: AppNavigator }) {
  const { t } = useTranslation('common');
  const ready = useSyncExternalStore(onNewVersionReady, newVersionReady, () => false);
  const routes = useSyncExternalStore(navigator.subscribe, () => navigator.routes);
  const safe = routes.length === 1 && SAFE_SCREENS.has(routes[0]!.name);
  useEffect(() => {
    if (safe) checkForWaitingVersion();
  }, [safe, routes]);
  if (!ready || !safe) return null;
  return (
    <div className="tnd-update-offer" role="status">
      <span>{t('update.ready')}</span>
      <PlainButton label={t('update.reload')} onPress={reloadToNewVersion} />
    </div>
  );
}
