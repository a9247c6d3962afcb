import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { colors } from '../../theme';

/** A schedule card: title, then the date over the time. The screen wraps it in its own tap. */
export function RemainderCard({
  title,
  time,
  date,
}: {
  title: string;
  time: string;
  date: string;
}) {
  return (
    <Box sx={{ border: '1px solid #000', px: '8px', bgcolor: colors.white }}>
      <Box sx={{ height: 8 }} />
      <Typography sx={{ fontWeight: 700, fontSize: 14, overflowWrap: 'anywhere' }}>
        {title}
      </Typography>
      <Box sx={{ height: 8 }} />
      <Box sx={{ display: 'flex', alignItems: 'flex-end', justifyContent: 'space-between' }}>
        <Box>
          <Typography sx={{ fontSize: 13 }}>{date}</Typography>
          <Typography sx={{ fontSize: 13 }}>{time}</Typography>
        </Box>
        <ArrowForwardIcon sx={{ fontSize: 20, color: colors.greyBlue }} aria-hidden />
      </Box>
      <Box sx={{ height: 8 }} />
    </Box>
  );
}
