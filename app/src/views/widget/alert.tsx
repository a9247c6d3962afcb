import { useEffect, useSyncExternalStore } from 'react';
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
import { appNavigatorKey } from '../../navigation/navigator';
import { colors } from '../../theme';

export type AlertKind = 'success' | 'error' | 'confirm' | 'info';

/** How the alert was closed: its "Okay", its "Cancel", or a tap outside / Escape / back. */
export type AlertResult = 'okay' | 'cancel' | 'dismissed';

export interface AlertOptions {
  kind: AlertKind;
  title: string;
  text: string;
  /** Runs after the alert has closed through "Okay". */
  onOkay?: () => void;
  /** Whether a tap outside (or Escape, or the back button) closes it. True unless said otherwise. */
  dismissible?: boolean;
  /** Whether the back button closes it; as `dismissible` unless said otherwise. */
  backDismissible?: boolean;
  /** The confirm button's text; "Okay" unless a screen names another. */
  okayText?: string;
  /** A confirm alert's cancel text; given to another kind, it adds that cancel button. */
  cancelText?: string;
}

interface OpenAlert extends AlertOptions {
  id: number;
  resolve: (result: AlertResult) => void;
}

let alerts: readonly OpenAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function setAlerts(next: readonly OpenAlert[]) {
  alerts = next;
  for (const listener of [...listeners]) listener();
}

/**
 * Shows a modal alert from anywhere (screens, push messages, the HTTP layer):
 *   await showAlert({ kind: 'error', title: 'Error', text: 'User authentication failed' });
 *   showAlert({ kind: 'success', title: 'Saved', text: '...', dismissible: false,
 *     onOkay: () => navigator.openAsNewTask(<Screens.MySchedule />) });
 * Resolves when it closes. Needs the AlertHost that MyApp mounts.
 */
export function showAlert(options: AlertOptions): Promise<AlertResult> {
  return new Promise((resolve) => {
    setAlerts([...alerts, { ...options, id: nextId++, resolve }]);
  });
}

function close(id: number, result: AlertResult) {
  const alert = alerts.find((a) => a.id === id);
  if (!alert) return;
  setAlerts(alerts.filter((a) => a.id !== id));
  alert.resolve(result);
  if (result === 'okay') alert.onOkay?.();
}

/** Closes every open alert as dismissed (logout, tests). */
export function closeAllAlerts(): void {
  for (const alert of [...alerts]) close(alert.id, 'dismissed');
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

const KIND_ICON = {
  success: { Icon: CheckCircleOutlineIcon, color: '#2DA869', label: 'Success' },
  error: { Icon: ErrorOutlineIcon, color: colors.error, label: 'Error' },
  confirm: { Icon: HelpOutlineIcon, color: colors.accent, label: 'Question' },
  info: { Icon: InfoOutlinedIcon, color: colors.primary, label: 'Information' },
} as const;

/** Draws the open alerts; the newest is on top. */
export function AlertHost() {
  const open = useSyncExternalStore(subscribe, () => alerts);

  // While an alert is up, the back button belongs to it, not to the screen beneath.
  useEffect(() => {
    const top = open[open.length - 1];
    const navigator = appNavigatorKey.current;
    if (!top || !navigator) return;
    return navigator.addBackInterceptor(() => {
      if ((top.backDismissible ?? top.dismissible) !== false) close(top.id, 'dismissed');
      return true;
    });
  }, [open]);

  return (
    <>
      {open.map((alert) => (
        <AlertDialog key={alert.id} alert={alert} />
      ))}
    </>
  );
}

function AlertDialog({ alert }: { alert: OpenAlert }) {
  const { Icon, color, label } = KIND_ICON[alert.kind];
  const titleId = `tnd-alert-title-${alert.id}`;
  const textId = `tnd-alert-text-${alert.id}`;
  return (
    <Dialog
      open
      onClose={() => {
        if (alert.dismissible !== false) close(alert.id, 'dismissed');
      }}
      aria-labelledby={titleId}
      aria-describedby={textId}
      slotProps={{ paper: { sx: { borderRadius: 2, width: '100%', maxWidth: 340, m: 2 } } }}
    >
      <DialogContent sx={{ textAlign: 'center', pt: 3 }}>
        <Icon sx={{ fontSize: 64, color }} aria-label={label} role="img" />
        <Typography id={titleId} component="h2" sx={{ fontSize: 20, fontWeight: 700, mt: 1 }}>
          {alert.title}
        </Typography>
        <Typography id={textId} sx={{ fontSize: 15, mt: 1, whiteSpace: 'pre-line' }}>
          {alert.text}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center', gap: 1, pb: 2.5 }}>
        {(alert.kind === 'confirm' || alert.cancelText !== undefined) && (
          <Button variant="outlined" color="inherit" onClick={() => close(alert.id, 'cancel')}>
            {alert.cancelText ?? 'Cancel'}
          </Button>
        )}
        <Box>
          <Button
            variant="contained"
            color={alert.kind === 'error' ? 'error' : 'primary'}
            disableElevation
            onClick={() => close(alert.id, 'okay')}
            sx={{ fontWeight: 700, minWidth: 96 }}
          >
            {alert.okayText ?? 'Okay'}
          </Button>
        </Box>
      </DialogActions>
    </Dialog>
  );
}
