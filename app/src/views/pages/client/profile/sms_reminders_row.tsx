import { useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useTranslation } from '@app/i18n';
import { SmsReminders } from '@app/models/sms_reminders';
import { useOpeningFetch } from '@app/views/widget/opening_fetch';
import { useScreenUi } from '../auth/screen_ui';

/**
 * "Reminders by SMS": shown once the choice is known, for a patient with a phone number. A
 * failed save puts the switch back and says so.
 */
export function SmsRemindersRow() {
  const { t } = useTranslation('client');
  const ui = useScreenUi();
  const { state } = useOpeningFetch(() => SmsReminders.get());
  // What the patient set here since the screen opened, over what it opened with.
  const [chosen, setOn] = useState<boolean | null>(null);
  const [busy, setBusy] = useState(false);
  const on = chosen ?? (state.kind === 'done' && state.value ? state.value.smsReminders : null);
  if (state.kind !== 'done' || !state.value?.hasPhone || on === null) return null;

  const change = async (next: boolean) => {
    if (busy) return;
    setBusy(true);
    setOn(next);
    const saved = await SmsReminders.set(next);
    setBusy(false);
    if (!ui.isShown()) return;
    if (saved) {
      setOn(saved.smsReminders);
      return;
    }
    setOn(!next);
    ui.alert({
      kind: 'error',
      title: t('profile.sms.failedTitle'),
      text: t('profile.sms.failed'),
    });
  };

  return (
    <>
      <FormControlLabel
        sx={{ mx: 0, width: '100%', justifyContent: 'space-between', pt: '4px', pb: '4px' }}
        labelPlacement="start"
        label={
          <Typography sx={{ fontWeight: 700, fontSize: '0.875rem' }}>
            {t('profile.sms.label')}
          </Typography>
        }
        control={
          <Switch checked={on} onChange={(_e, checked) => void change(checked)} disabled={busy} />
        }
      />
      <Divider />
      <Box sx={{ height: 8 }} />
    </>
  );
}
