import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import logo from '../../assets/images/logo.png';

/** The logo block of the sign-in screens. */
export function TandikoLogo() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <img src={logo} alt="Tandiko logo" style={{ height: 120 }} />
        <Box sx={{ width: 120 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 24, lineHeight: 1.05, textAlign: 'end' }}>
            TANDIKO TANDIKO HEALTH
          </Typography>
        </Box>
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: 12 }}>By the Velumbe Foundation</Typography>
    </Box>
  );
}
