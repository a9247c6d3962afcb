/*
 * Loads the available conditions, lets the patient pick several and saves the picked set.
 * `useFormLists` supplies the options with their loading and failure state, and `updateConditions`
 * hands the selection to the save action shared with the setup screens. A confirmed success alert
 * returns to the previous screen. A failed load still shows the dropdown and button, with a retry
 * notice between them.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import { useNavigator } from '@app/navigation/navigator_context';
import { Condition } from '@app/models/condition';
import { useTranslation } from '@app/i18n';
import { colors } from '@app/theme';
import { TopNavBar } from '@app/views/layouts/top_navbar';
import { PageTitleBack } from '@app/views/layouts/page_title_back';
import { showAlert } from '@app/views/widget/alert';
import { MultiDropdown } from '@app/views/widget/dropdown';
import { LoadingSpinner } from '@app/views/widget/loading_spinner';
import { FailedNotice } from '@app/views/widget/failed_notice';
import { TandikoButton } from '@app/views/widget/tandiko_button';
import { useFormLists } from '@app/views/forms/schedule_save';
import {
  conditionsBody,
  saveConditions,
} from '../intro_screens/setup_screens/actions/select_conditions_actions';
import { useAlive } from '@app/views/forms/use_alive';

/** Replaces the patient's list of conditions. The selection starts empty. */
export function EditConditions() {
  const { t } = useTranslation('client');
  const navigator = useNavigator();
  const alive = useAlive();
  // The empty array is the value to start from, so the dropdown has a list to work with even when
  // loading fails.
  const all = useFormLists(() => Condition.getConditionsResult(), [] as Condition[]);
  // Existing conditions are not filled in, so what is saved is exactly what gets picked on this
  // visit.
  const [selected, setSelected] = useState<Condition[]>([]);
  const [busy, setBusy] = useState(false);

  async function updateConditions(): Promise<void> {
    // The body is built before the wait, from the same selection that is passed along with it.
    const body = JSON.stringify(conditionsBody(selected));
    // A falsy result ends the update here: no success alert appears and the screen stays open with
    // its selection.
    if (!(await saveConditions(selected, body, alive, setBusy))) return;
    void showAlert({
      kind: 'success',
      title: t('profile.conditions.updatedTitle'),
      text: t('profile.conditions.updated'),
      dismissible: false,
      // Leaving waits for the confirmation, so the patient sees the message before the screen
      // goes.
      onOkay: () => navigator.pop(),
    });
    // Runs as soon as the alert is opened, not when it is closed, because the alert is not
    // awaited.
    setBusy(false);
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: colors.white }}>
      <TopNavBar healthWorker={false} />
      <Box sx={{ height: 18, flexShrink: 0 }} />
      <main className="tnd-main">
        <PageTitleBack title={t('profile.conditions.title')} />
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          {all.loading ? (
            <LoadingSpinner />
          ) : (
            <Box sx={{ px: '20px', display: 'flex', flexDirection: 'column' }}>
              <Box sx={{ height: 40 }} />
              <MultiDropdown
                hint={t('profile.conditions.hint')}
                options={all.value}
                getLabel={(c) => c.name ?? ''}
                getKey={(c) => c.id ?? -1}
                value={selected}
                onChange={setSelected}
              />
              {all.failed && (
                <FailedNotice
                  what={t('profile.conditions.what')}
                  onRetry={all.retry}
                  failure={all.failure}
                />
              )}
              <Box sx={{ height: 25 }} />
              <TandikoButton
                label={t('profile.conditions.update')}
                busy={busy}
                fullWidth
                onPress={() => updateConditions()}
              />
            </Box>
          )}
        </Box>
      </main>
    </Box>
  );
}
