import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { colors } from '../../theme';

export interface TandikoButtonProps {
  label: string;
  onPress: () => void;
  /** Shows a small spinner instead of the label. The button stays pressable on purpose. */
  busy?: boolean;
  labelColor?: string;
  background?: string;
  /** Horizontal padding of the label, each side. */
  paddingX?: number;
  fullWidth?: boolean;
}

/**
 * The app's filled button; also the busy button of every form:
 *   <TandikoButton label="SIGN IN" busy={busy} onPress={login} />
 * While busy a press still calls onPress again (each press sends its own request).
 */
export function TandikoButton(props: TandikoButtonProps) {
  const {
    label,
    onPress,
    busy = false,
    labelColor = colors.white,
    background = colors.primary,
    paddingX = 15,
    fullWidth = false,
  } = props;
  return (
    <Button
      variant="contained"
      disableElevation
      onClick={() => onPress()}
      aria-label={label.trim()}
      aria-busy={busy || undefined}
      fullWidth={fullWidth}
      sx={{
        bgcolor: background,
        color: labelColor,
        minHeight: 40,
        px: 0,
        '&:hover': { bgcolor: background, filter: 'brightness(0.93)' },
      }}
    >
      {busy ? (
        <CircularProgress size={18} thickness={5} sx={{ color: colors.white }} />
      ) : (
        <span style={{ fontWeight: 700, padding: `0 ${paddingX}px`, whiteSpace: 'pre' }}>
          {label}
        </span>
      )}
    </Button>
  );
}
