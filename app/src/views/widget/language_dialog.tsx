/*
 * Shows the languages as a menu of radio items and hands a pick to pickLanguage, which switches,
 * stores and raises any alert. Two values steer it: `current`, fixed at opening, and `coming`,
 * null until a pick is under way. While `coming` is set, further picks, Escape, the backdrop and
 * the cancel button do nothing. The default export is what the chooser's lazy import needs.
 */
import { useId, useState } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import MenuList from '@mui/material/MenuList';
import CheckIcon from '@mui/icons-material/Check';
import { currentLanguage, LANGUAGES, useTranslation, type Language } from '../../i18n';
import { LANGUAGE_NAMES } from '../../i18n/language_choice';
import { MuiScope } from '../../mui_scope';
import { useAlive } from '../forms/use_alive';
import { pickLanguage } from './language_actions';

/**
 * The three languages, each named in itself; the one shown now is checked and has the focus.
 * Arrow keys move, Enter picks, Escape closes. It stays open, busy, while a language comes in.
 */
export default function LanguageDialog({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation('settings');
  const alive = useAlive();
  const titleId = useId();
  // Read once, because the app's language changes before the dialog closes. Going from English to
  // Kiswahili, the tick stays on English while Kiswahili shows the spinner, instead of jumping
  // during the wait.
  const [current] = useState(currentLanguage);
  const [coming, setComing] = useState<Language | null>(null);

  async function pick(language: Language) {
    if (coming) return;
    // Picking the language already shown just closes, so nothing is stored or sent.
    if (language === current) return onClose();
    setComing(language);
    await pickLanguage(language);
    // The parent may have removed the dialog during the wait, and then onClose is not called. The
    // result of pickLanguage is not needed: on false it has already raised its alert, and the
    // dialog closes either way.
    if (alive.current) onClose();
  }

  return (
    <MuiScope>
      <Dialog
        open
        onClose={() => {
          // Covers Escape and a click on the backdrop; the cancel button is disabled separately.
          if (!coming) onClose();
        }}
        aria-labelledby={titleId}
        slotProps={{ paper: { sx: { borderRadius: 2, width: '100%', maxWidth: 340, m: 2 } } }}
      >
        <DialogTitle id={titleId} component="h2" sx={{ fontWeight: 700, pb: 1 }}>
          {t('language.title')}
        </DialogTitle>
        <MenuList aria-labelledby={titleId} autoFocusItem sx={{ py: 0 }}>
          {LANGUAGES.map((language) => {
            // One flag drives aria-checked, the initial focus, the highlight, the weight and the
            // tick, so they cannot disagree.
            const checked = language === current;
            return (
              <MenuItem
                key={language}
                lang={language}
                role="menuitemradio"
                aria-checked={checked}
                aria-busy={coming === language || undefined}
                autoFocus={checked}
                selected={checked}
                onClick={() => void pick(language)}
                sx={{ minHeight: 48, px: 3 }}
              >
                <ListItemText
                  primary={LANGUAGE_NAMES[language]}
                  slotProps={{ primary: { sx: { fontWeight: checked ? 700 : 500 } } }}
                />
                {coming === language ? (
                  <CircularProgress size={20} aria-hidden />
                ) : (
                  checked && <CheckIcon fontSize="small" aria-hidden />
                )}
              </MenuItem>
            );
          })}
        </MenuList>
        <DialogActions sx={{ px: 2, pb: 2 }}>
          <Button color="inherit" onClick={onClose} disabled={coming !== null}>
            {t('language.cancel')}
          </Button>
        </DialogActions>
      </Dialog>
    </MuiScope>
  );
}
