/*
 * Lets the user choose conditions during setup and then continue to the appointment invitation.
 * The options, the selection, the busy flag and the step onward come from useSelectConditions, and
 * the component only binds them to the dropdown and the button. A failed load adds a notice with a
 * retry below the dropdown, which stays on the page.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useNavigator } from '@app/navigation/navigator_context';
import { Screens } from '@app/navigation/screens';
import { useTranslation } from '@app/i18n';
import { TopNavColor } from '@app/views/layouts/top_nav_color';
import { TandikoButton } from '@app/views/widget/tandiko_button';
import { MultiDropdown } from '@app/views/widget/dropdown';
import { FailedNotice } from '@app/views/widget/failed_notice';
import { useSelectConditions } from './actions/select_conditions_actions';

export function SelectConditions() {
  const { t } = useTranslation('auth');
  const navigator = useNavigator();
  // The navigation is handed to the hook as a callback, so the button's goToNextPage decides when
  // the appointment screen opens.
  const {
    conditions,
    conditionsFailure,
    reloadConditions,
    selected,
    setSelected,
    busy,
    goToNextPage,
  } = useSelectConditions(() => navigator.openAsNewTask(<Screens.SetupAppointment />));
  // The root is `position: relative` so that the absolutely placed button is anchored to the
  // page's bottom right corner.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <TopNavColor />
      <Box component="main" sx={{ px: 2, pt: 3 }}>
        <Typography component="h1" sx={{ fontWeight: 700, fontSize: '1.125rem', mb: 1 }}>
          {t('conditions.title')}
        </Typography>
        <Typography sx={{ mb: 3 }}>{t('conditions.text')}</Typography>
        <MultiDropdown
          hint={t('conditions.hint')}
          options={conditions}
          getLabel={(c) => c.name ?? ''}
          getKey={(c) => c.id ?? -1}
          value={selected}
          onChange={setSelected}
        />
        {conditionsFailure && (
          <FailedNotice
            what={t('conditions.what')}
            onRetry={reloadConditions}
            failure={conditionsFailure}
          />
        )}
      </Box>
      <Box sx={{ position: 'absolute', right: 16, bottom: 16 }}>
        <TandikoButton
          label={t('conditions.getStarted')}
          busy={busy}
          onPress={() => goToNextPage()}
        />
      </Box>
    </Box>
  );
}
