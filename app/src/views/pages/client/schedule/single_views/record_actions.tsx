import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import type { AppNavigator } from '@app/navigation/navigator';
import { Screens } from '@app/navigation/screens';
import { showAlert } from '@app/views/widget/alert';
import { closeSnackbar, showSnackbar } from '@app/views/widget/snackbar';
import { t, useTranslation } from '@app/i18n';

/** "Edit" and "Delete" under a record's details. */
export function RecordActions(props: { onEdit: () => void; onDelete: () => Promise<void> }) {
  const { t } = useTranslation('schedule');
  const [busy, setBusy] = useState(false);
  return (
    <Box sx={{ display: 'flex', gap: 1.5, mt: 4, mb: 3 }}>
      <Button
        variant="outlined"
        startIcon={<EditOutlinedIcon />}
        onClick={props.onEdit}
        disabled={busy}
        sx={{ flex: 1, fontWeight: 700 }}
      >
        {t('record.edit')}
      </Button>
      <Button
        variant="outlined"
        color="error"
        startIcon={<DeleteOutlinedIcon />}
        disabled={busy}
        onClick={async () => {
          setBusy(true);
          try {
            await props.onDelete();
          } finally {
            setBusy(false);
          }
        }}
        sx={{ flex: 1, fontWeight: 700 }}
      >
        {t('record.delete')}
      </Button>
    </Box>
  );
}

/**
 * Asks, deletes, leaves the view and offers "Undo" for 10 seconds. The texts name the record:
 * "appointment" or "reminder".
 */
export async function deleteWithUndo(args: {
  what: 'appointment' | 'reminder';
  navigator: AppNavigator;
  remove: () => Promise<boolean>;
  restore: () => Promise<{ id: number | null }>;
}): Promise<void> {
  const { what } = args;
  const answer = await showAlert({
    kind: 'confirm',
    title: t(`schedule:record.${what}.deleteTitle`),
    text: t(`schedule:record.${what}.deleteQuestion`),
    okayText: t('schedule:record.delete'),
  });
  if (answer !== 'okay') return;
  if (!(await args.remove())) {
    void showAlert({
      kind: 'error',
      title: t('schedule:record.serverError'),
      text: t(`schedule:record.${what}.deleteFailed`),
    });
    return;
  }
  // Back to where the patient came from; a view opened on its own (a notification) goes home.
  if (args.navigator.canPop()) args.navigator.pop();
  else args.navigator.openAsNewTask(<Screens.ClientHomePage />);
  showSnackbar({
    text: t(`schedule:record.${what}.deleted`),
    actionText: t('schedule:record.undo'),
    onAction: () => {
      void args.restore().then((back) => {
        if (back.id === null) {
          void showAlert({
            kind: 'error',
            title: t('schedule:record.serverError'),
            text: t(`schedule:record.${what}.restoreFailed`),
          });
        } else {
          showSnackbar({ text: t(`schedule:record.${what}.restored`), durationMs: 4000 });
        }
      });
    },
  });
  // The offer (or its "restored") belongs to the screen the patient came back to: leaving it
  // ends it.
  whenScreenLeft(args.navigator, () => closeSnackbar());
}

/** Runs `left` once the screen now shown (or now opening) is no longer on top. */
function whenScreenLeft(navigator: AppNavigator, left: () => void): void {
  let shown = navigator.opening ? null : navigator.top.key;
  const stop = navigator.subscribe(() => {
    if (navigator.opening) return;
    if (shown === null) shown = navigator.top.key;
    else if (navigator.top.key !== shown) {
      stop();
      left();
    }
  });
}
