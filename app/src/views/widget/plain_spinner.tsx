import { useTranslation } from '../../i18n';
import './plain_spinner.css';

/**
 * The loading spinner for places that draw before the toolkit is in (a screen's code still
 * loading); it looks as `LoadingSpinner` does.
 */
export function PlainSpinner() {
  const { t } = useTranslation('common');
  return (
    <div className="tnd-plain-spinner-box" role="status" aria-live="polite">
      <span className="tnd-plain-spinner" role="progressbar" aria-label={t('loading')}>
        <svg viewBox="22 22 44 44" aria-hidden="true">
          <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
        </svg>
      </span>
    </div>
  );
}
