/*
 * Draws a full-height navigation panel from entries supplied by the caller: a close button and
 * logo on top, then one button per entry. Closing pops the panel and returns to the screen
 * beneath, whereas choosing an entry builds its screen and opens it as a new task. The panel keeps
 * no state of its own.
 */
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTranslation } from '../../i18n';
import { useNavigator } from '../../navigation/navigator_context';
import { colors } from '../../theme';
import { TintedImage } from '../widget/tinted_image';
import { BAR_TOP_PADDING } from './bar_spacing';
import close from '../../assets/images/close.png';
import logoTransparent from '../../assets/images/logo_transparent.png';

/**
 * One row of the menu; the text is both the visible label and the row's React key, so it must be
 * unique within a list.
 */
export interface MenuEntry {
  text: string;
  /**
   * Called at tap time rather than while the menu renders, so listing an entry does not create its
   * screen element.
   */
  target: () => ReactElement;
}

/** The full-screen menu that both drawers share; an entry replaces the whole stack. */
export function DrawerMenu({
  entries,
  closeTint,
}: {
  entries: readonly MenuEntry[];
  /**
   * When omitted or empty, the close image is drawn in its own colours instead of being tinted.
   */
  closeTint?: string;
}) {
  const { t } = useTranslation('client');
  const navigator = useNavigator();
  const menuItemTapped = (index: number) => {
    // The lookup can yield undefined for an index outside the list, in which case the tap does
    // nothing.
    const entry = entries[index];
    if (entry) navigator.openAsNewTask(entry.target());
  };
  return (
    <Box
      component="nav"
      aria-label={t('layout.mainMenu')}
      sx={{
        bgcolor: colors.dark,
        minHeight: '100%',
        flexGrow: 1,
        px: '12px',
        pt: BAR_TOP_PADDING,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <IconButton
          aria-label={t('layout.close')}
          onClick={() => navigator.pop()}
          sx={{ p: '6px', ml: '-6px' }}
        >
          {closeTint ? (
            <TintedImage src={close} color={closeTint} height={25} />
          ) : (
            <img src={close} alt="" style={{ height: 25 }} />
          )}
        </IconButton>
        <img src={logoTransparent} alt={t('layout.logo')} style={{ height: 30 }} />
      </Box>
      <Box sx={{ height: 20 }} />
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, overflowY: 'auto' }}>
        {entries.map((entry, index) => (
          <li key={entry.text}>
            <ButtonBase
              onClick={() => menuItemTapped(index)}
              // A long entry wraps from the left, as the others start.
              sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'start', py: '8px' }}
            >
              <Typography
                sx={{
                  fontFamily: 'Nexa',
                  fontSize: '1.375rem',
                  fontWeight: 700,
                  color: colors.white,
                }}
              >
                {entry.text}
              </Typography>
            </ButtonBase>
          </li>
        ))}
      </Box>
    </Box>
  );
}
