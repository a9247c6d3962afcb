/*
 * Draws a round button whose only content is an arrow hidden from screen readers, so the
 * translated label is its whole name. The caller's callback runs without the click event.
 */
import { useTranslation } from '../../i18n';
import './button_base.css';
import './rounded_button.css';

/** The circular forward button of the intro and onboarding pages. */
export function RoundedButton({ onPress }: { onPress: () => void }) {
  const { t } = useTranslation('common');
  return (
    <button
      type="button"
      className="tnd-button-base tnd-round-button"
      aria-label={t('next')}
      onClick={() => onPress()}
    >
      <svg focusable="false" aria-hidden="true" viewBox="0 0 24 24">
        <path d="m12 4-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z" />
      </svg>
    </button>
  );
}
