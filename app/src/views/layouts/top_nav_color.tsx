import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { colors } from '../../theme';
import { BAR_TOP_PADDING } from './bar_spacing';
import logoTransparent from '../../assets/images/logo_transparent.png';

/** The orange top bar of the signed-out, onboarding and detail screens: no menu, no action. */
export function TopNavColor() {
  return (
    <Box
      component="header"
      sx={{
        bgcolor: colors.accent,
        boxShadow: 1,
        pt: BAR_TOP_PADDING,
        pb: '12px',
        position: 'relative',
        zIndex: 1,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', mx: '12px', minHeight: 45 }}>
        <Box sx={{ width: 8 }} />
        <Typography
          sx={{
            fontFamily: 'Nexa',
            fontSize: 25,
            fontWeight: 700,
            color: colors.white,
            flexGrow: 1,
          }}
        >
          TANDIKO
        </Typography>
        <img src={logoTransparent} alt="Tandiko logo" style={{ height: 30 }} />
      </Box>
    </Box>
  );
}
