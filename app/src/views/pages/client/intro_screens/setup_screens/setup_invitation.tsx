/*
 * Draws the common welcome layout used by the setup invitations: a greeting, a heading, a picture,
 * a main button and a forward button in the corner. The greeting is translated here, while the
 * heading and button label arrive already translated. Navigation is left to the caller through the
 * two callbacks.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { TopNavColor } from '@app/views/layouts/top_nav_color';
import { TandikoButton } from '@app/views/widget/tandiko_button';
import { RoundedButton } from '@app/views/widget/rounded_button';
import { BRUSH_FONT } from '@app/theme';
import { useTranslation } from '@app/i18n';

/** The "Welcome" page that invites the patient to one of the two first entries. */
export function SetupInvitation(props: {
  heading: string;
  /**
   * Used as the image's `src`. The image has an empty alt text, so screen readers pass over it and
   * the heading has to carry the meaning.
   */
  picture: string;
  buttonLabel: string;
  onButton: () => void;
  /**
   * Called by the corner button, for going on without taking up the invitation.
   */
  onForward: () => void;
}) {
  const { t } = useTranslation('auth');
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <TopNavColor />
      <Box
        component="main"
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', px: 2 }}
      >
        <Box sx={{ height: '10vh' }} />
        <Typography
          component="p"
          sx={{ fontFamily: BRUSH_FONT, fontSize: '2.8125rem', textAlign: 'center' }}
        >
          {t('setup.welcome')}
        </Typography>
        <Typography
          component="h1"
          sx={{ fontWeight: 700, fontSize: '1.125rem', textAlign: 'center', my: 2 }}
        >
          {props.heading}
        </Typography>
        <Box component="img" src={props.picture} alt="" sx={{ height: 50, mb: 3 }} />
        <TandikoButton label={props.buttonLabel} onPress={props.onButton} />
      </Box>
      <Box sx={{ position: 'absolute', right: 16, bottom: 16 }}>
        <RoundedButton onPress={props.onForward} />
      </Box>
    </Box>
  );
}
