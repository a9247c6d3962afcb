import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { MuiScope } from '../../mui_scope';
import { colors } from '../../theme';
import { UNDO_MS, type OpenSnackbar } from './snackbar';

export default function SnackbarView({ shown, close }: { shown: OpenSnackbar; close: () => void }) {
  // Its own theme: the bar is drawn beside the screens, outside any of theirs.
  return (
    <MuiScope>
      <Snackbar
        key={shown.id}
        open
        autoHideDuration={shown.durationMs ?? UNDO_MS}
        onClose={(_e, reason) => {
          // A tap elsewhere on the screen must not take the undo away early.
          if (reason !== 'clickaway') close();
        }}
        message={shown.text}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bottom: { xs: 72 } }}
        action={
          shown.actionText && (
            <Button
              size="small"
              sx={{ color: colors.accentOnDark, fontWeight: 700 }}
              onClick={() => {
                close();
                shown.onAction?.();
              }}
            >
              {shown.actionText}
            </Button>
          )
        }
      />
    </MuiScope>
  );
}
