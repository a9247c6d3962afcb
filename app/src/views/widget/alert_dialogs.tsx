/*
 * Draws the queued alerts as modal dialogs. The component holds no state: it gets the open alerts
 * as a prop, and each way of closing one reports to closeAlert with the alert's id and a result.
 * That call takes the alert off the list, settles the caller's promise and so removes the dialog.
 * The default export is what the lazy import in alert.tsx loads.
 */
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { MuiScope } from '../../mui_scope';
import { colors } from '../../theme';
import { useTranslation } from '../../i18n';
import { closeAlert, type OpenAlert } from './alert';

/**
 * Needs an entry for each alert kind, since the dialog looks its icon up here without a fallback.
 */
const KIND_ICON = {
  success: { Icon: CheckCircleOutlineIcon, color: '#2DA869' },
  error: { Icon: ErrorOutlineIcon, color: colors.error },
  confirm: { Icon: HelpOutlineIcon, color: colors.accent },
  info: { Icon: InfoOutlinedIcon, color: colors.primary },
} as const;

/** The open alerts as dialogs, the newest on top, in the toolkit's theme of their own. */
export default function AlertDialogs({ open }: { open: readonly OpenAlert[] }) {
  return (
    <MuiScope>
      {open.map((alert) => (
        <AlertDialog key={alert.id} alert={alert} />
      ))}
    </MuiScope>
  );
}

/**
 * One alert. Its dialog is open for as long as it is mounted, so it goes away by leaving the list,
 * not by a flag. The cancel button appears for a confirm alert, or for another kind that brings
 * its own cancel text.
 */
function AlertDialog({ alert }: { alert: OpenAlert }) {
  const { t } = useTranslation('common');
  const { Icon, color } = KIND_ICON[alert.kind];
  // The alert's id keeps these element ids distinct when several dialogs are open at once.
  const titleId = `tnd-alert-title-${alert.id}`;
  const textId = `tnd-alert-text-${alert.id}`;
  return (
    <Dialog
      open
      onClose={() => {
        // A tap outside or Escape ends up here. Leaving the option out counts as dismissible; just
        // an explicit false blocks it. The app's back button is handled by AlertHost instead.
        if (alert.dismissible !== false) closeAlert(alert.id, 'dismissed');
      }}
      aria-labelledby={titleId}
      aria-describedby={textId}
      slotProps={{ paper: { sx: { borderRadius: 2, width: '100%', maxWidth: 340, m: 2 } } }}
    >
      <DialogContent sx={{ textAlign: 'center', pt: 3 }}>
        <Icon
          sx={{ fontSize: '4rem', color }}
          aria-label={t(`alert.kind.${alert.kind}`)}
          role="img"
        />
        <Typography
          id={titleId}
          component="h2"
          sx={{ fontSize: '1.25rem', fontWeight: 700, mt: 1 }}
        >
          {alert.title}
        </Typography>
        <Typography id={textId} sx={{ fontSize: '0.9375rem', mt: 1, whiteSpace: 'pre-line' }}>
          {alert.text}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center', gap: 1, pb: 2.5 }}>
        {(alert.kind === 'confirm' || alert.cancelText !== undefined) && (
          <Button variant="outlined" color="inherit" onClick={() => closeAlert(alert.id, 'cancel')}>
            {alert.cancelText ?? t('alert.cancel')}
          </Button>
        )}
        <Box>
          <Button
            variant="contained"
            color={alert.kind === 'error' ? 'error' : 'primary'}
            disableElevation
            onClick={() => closeAlert(alert.id, 'okay')}
            sx={{ fontWeight: 700, minWidth: 96 }}
          >
            {alert.okayText ?? t('alert.okay')}
          </Button>
        </Box>
      </DialogActions>
    </Dialog>
  );
}
