import { useRef } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { colors } from '../../theme';

export interface TandikoButtonProps {
  label: string;
  /** When it returns a promise, the button ignores presses until that settles. */
  onPress: () => unknown;
  /** Shows a small spinner instead of the label; a press while busy does nothing. */
  busy?: boolean;
  labelColor?: string;
  background?: string;
  /** Horizontal padding of the label, each side. */
  paddingX?: number;
  fullWidth?: boolean;
  /** The form's submit button: Enter in a field of its form (a phone's "Go" key) presses it. */
  submit?: boolean;
  /** The spoken name where the label alone repeats (a button on every row); starts with the label. */
  name?: string;
}

/**
 * The app's filled button; also the busy button of every form:
 *   <TandikoButton label="SIGN IN" busy={busy} onPress={() => login(...)} />
 * A second tap must not send a second request: while busy, or while the promise of the last
 * press runs (a tap can come before the busy look has been drawn), a press does nothing.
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
    submit = false,
  } = props;
  const running = useRef(false);
  const press = () => {
    if (busy || running.current) return;
    const result = onPress();
    if (!(result instanceof Promise)) return;
    running.current = true;
    void result.finally(() => {
      running.current = false;
    });
  };
  return (
    <Button
      variant="contained"
      disableElevation
      type={submit ? 'submit' : 'button'}
      onClick={(event) => {
        // Enter in a field clicks the submit button; the press is ours, the page stays.
        event.preventDefault();
        press();
      }}
      aria-label={props.name ?? label.trim()}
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
