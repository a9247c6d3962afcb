import { lazy, Suspense, useState, type ReactNode } from 'react';
import { currentLanguage, useTranslation } from '../../i18n';
import { LANGUAGE_NAMES } from '../../i18n/language_choice';
import { useBackCloses } from '../../navigation/back_closes';
import './language_chooser.css';

// The dialog draws with the toolkit: it loads on first use, so the sign-in start pays nothing.
const LanguageDialog = lazy(() => import('./language_dialog'));

/**
 * The language chooser of a screen: `label` names it in the language shown now, `open` shows it,
 * and `dialog` is drawn somewhere on the screen.
 */
export function useLanguageChooser(): { label: string; open: () => void; dialog: ReactNode } {
  const { t } = useTranslation('settings');
  const [shown, setShown] = useState(false);
  const close = () => setShown(false);
  useBackCloses(shown, close);
  const dialog = shown ? (
    <Suspense fallback={null}>
      <LanguageDialog onClose={close} />
    </Suspense>
  ) : null;
  return { label: t('language.entry'), open: () => setShown(true), dialog };
}

/** A small button naming the language shown now, in itself, that opens the chooser. */
export function LanguageButton() {
  const { t } = useTranslation('settings');
  const chooser = useLanguageChooser();
  const name = LANGUAGE_NAMES[currentLanguage()];
  return (
    <>
      <button
        type="button"
        className="tnd-language-button"
        aria-label={t('language.button', { name })}
        aria-haspopup="dialog"
        onClick={chooser.open}
      >
        <Globe />
        <span>{name}</span>
      </button>
      {chooser.dialog}
    </>
  );
}

function Globe() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false">
      <g fill="none" stroke="currentColor" strokeWidth="1.8">
        <circle cx="12" cy="12" r="9" />
        <ellipse cx="12" cy="12" rx="4" ry="9" />
        <path d="M3.5 9h17M3.5 15h17" />
      </g>
    </svg>
  );
}
