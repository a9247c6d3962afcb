/*
 * Draws a labelled switch for the larger-text preference and passes each flip to the preference
 * store in `display_prefs`, raising an error alert when the store reports that the choice was not
 * kept.
 */
import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useTranslation } from '@app/i18n';
import { largerTextOn, setLargerText, subscribeLargerText } from '@app/platform/display_prefs';
import { useScreenUi } from '../auth/screen_ui';

/** "Larger text and stronger contrast", for patients and health workers; kept on this device. */
export function LargerTextRow() {
  const { t } = useTranslation('client');
  const ui = useScreenUi();
  // The row holds no copy of the setting: React calls `largerTextOn` again whenever the store
  // notifies, so the switch shows what the store reports and not what was last tapped.
  const on = useSyncExternalStore(subscribeLargerText, largerTextOn);
  const change = (next: boolean) => {
    // A truthy result ends the change here; the alert is reached only on a falsy one.
    if (setLargerText(next)) return;
    ui.alert({
      kind: 'error',
      title: t('profile.largerText.notKeptTitle'),
      text: t('profile.largerText.notKept'),
    });
  };
  return (
    <>
      <FormControlLabel
        sx={{ mx: 0, width: '100%', justifyContent: 'space-between', pt: '4px', pb: '4px' }}
        labelPlacement="start"
        label={
          <Typography sx={{ fontWeight: 700, fontSize: '0.875rem' }}>
            {t('profile.largerText.label')}
          </Typography>
        }
        control={<Switch checked={on} onChange={(_e, checked) => change(checked)} />}
      />
      <Divider />
      <Box sx={{ height: 8 }} />
    </>
  );
}
