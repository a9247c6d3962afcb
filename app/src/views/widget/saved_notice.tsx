import { t, useTranslation } from '../../i18n';
import { timeOfDay } from '../../i18n/dates';
import { colors } from '../../theme';
import './plain_controls.css';

/** The notice's text, the time written as the app writes every time of day ("9:05 AM"). */
export function savedNoticeText(savedAt: Date): string {
  const time = timeOfDay(savedAt);
  return t('common:saved.offline', { time });
}

/** The oldest of the times given, for one notice over several saved answers. */
export function oldestSaved(...times: (Date | undefined)[]): Date | undefined {
  return times.reduce<Date | undefined>(
    (oldest, t) => (t && (!oldest || t < oldest) ? t : oldest),
    undefined,
  );
}

/**
 * Over data that came from the saved answers because the network was unreachable, so the
 * patient knows it may be out of date. Nothing when the data is fresh.
 */
export function SavedNotice(props: { savedAt?: Date; dark?: boolean }) {
  // Drawn again when the language changes.
  useTranslation('common');
  if (!props.savedAt) return null;
  return (
    <p
      className="tnd-text"
      role="status"
      style={{
        padding: '6px 16px',
        textAlign: 'center',
        fontSize: '0.875rem',
        color: props.dark ? colors.white : undefined,
      }}
    >
      {savedNoticeText(props.savedAt)}
    </p>
  );
}
