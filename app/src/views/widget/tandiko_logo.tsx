/*
 * Draws the logo picture and the app's name in one row, with a further line after it. The words
 * and the picture's alternative text come from the translations.
 */
import logo from '../../assets/images/logo.png';
import { useTranslation } from '../../i18n';
import './tandiko_logo.css';

/** The logo block of the sign-in screens. */
export function TandikoLogo() {
  const { t } = useTranslation('common');
  return (
    <div className="tnd-logo">
      <div className="tnd-logo-row">
        <img src={logo} alt={t('logo.alt')} style={{ height: 120 }} />
        <div className="tnd-logo-words">
          <p className="tnd-logo-name">{t('logo.name')}</p>
        </div>
      </div>
      <p className="tnd-logo-by">{t('logo.by')}</p>
    </div>
  );
}
