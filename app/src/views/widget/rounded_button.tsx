import Fab from '@mui/material/Fab';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { colors } from '../../theme';

/** The circular forward button of the intro and onboarding pages. */
export function RoundedButton({ onPress }: { onPress: () => void }) {
  return (
    <Fab
      aria-label="Next"
      onClick={() => onPress()}
      sx={{
        bgcolor: colors.primary,
        color: colors.white,
        p: '4px',
        '&:hover': { bgcolor: colors.primary, filter: 'brightness(0.93)' },
      }}
    >
      <ArrowForwardIcon />
    </Fab>
  );
}
