/*
 * Loads one appointment by id and asks whether the patient attended it. The fetch state picks one
 * of four bodies: a spinner, a notice with a retry, a plain failure text, or the question with its
 * form. The form's button runs `goToNext`, which validates the choice and then swaps this screen
 * for the booking or the rating screen.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Appointment } from '@app/models/appointment';
import { useNavigator } from '@app/navigation/navigator_context';
import { Screens } from '@app/navigation/screens';
import { Helpers } from '@app/services/hlepers';
import { TopNavColor } from '@app/views/layouts/top_nav_color';
import { PageTitleBack } from '@app/views/layouts/page_title_back';
import { SheetDropdown } from '@app/views/widget/dropdown';
import { FailedNotice } from '@app/views/widget/failed_notice';
import { LoadingSpinner } from '@app/views/widget/loading_spinner';
import { worthRetrying } from '@app/models/record_requests';
import { TandikoForm, useForm } from '@app/views/widget/form';
import { useOpeningFetch } from '@app/views/widget/opening_fetch';
import { TandikoButton } from '@app/views/widget/tandiko_button';
import { useAlive } from '@app/views/forms/use_alive';
import { colors } from '@app/theme';
import { useTranslation } from '@app/i18n';
import { shownDayText, shownTimeText } from '@app/i18n/dates';

/**
 * These strings are more than labels: each is the end of a translation key, such as
 * `feedback.answers.No`, and `goToNext` compares against 'No'. Renaming one means changing all of
 * these places.
 */
const ANSWERS = ['Yes', 'No'] as const;
type Answer = (typeof ANSWERS)[number];

/** Opened from a "feedback" message: did the patient attend the appointment? */
export function AppointmentFeedback({ id }: { id: string }) {
  const navigator = useNavigator();
  const { t } = useTranslation('schedule');
  // The result carries either the appointment or a failure, and `retry` is what the failed notice
  // calls to ask again.
  const { state, retry } = useOpeningFetch(() => Appointment.getAppointmentResult(id));
  // Null means nothing is chosen yet; the dropdown's validator is what stops "Next" in that state.
  const [answer, setAnswer] = useState<Answer | null>(null);
  const form = useForm();
  const alive = useAlive();
  const [sending, setSending] = useState(false);

  // "No" books a new appointment, "Yes" goes on to the rating; either replaces this screen.
  // The health worker's follow-up list needs to know of a "No"; it is kept on the device and
  // sent from there, so the booking never waits for the network.
  const goToNext = async () => {
    // Past this check, any answer other than 'No' takes the "Yes" path at the end.
    if (!form.validate()) return;
    if (answer === 'No') {
      setSending(true);
      await Appointment.postNotAttended(id);
      // The patient may have left during the wait. Popping then would remove whichever screen is
      // on top by now, so nothing more is done.
      if (!alive.current) return;
      setSending(false);
      // The pop must come before the push; the other way round it would take away the booking
      // screen just opened.
      navigator.pop();
      navigator.push(<Screens.SetAppointment />);
      return;
    }
    navigator.pop();
    navigator.push(<Screens.AppointmentFeedbackTwo appointmentId={id} />);
  };

  // The order of the branches matters: a failure worth retrying is caught before the general
  // failure branch, which would otherwise hide the retry button.
  let body;
  if (state.kind === 'loading') {
    body = <LoadingSpinner />;
  } else if (state.kind === 'failed' && worthRetrying(state.failure)) {
    body = (
      <FailedNotice what={t('feedback.what')} onRetry={retry} top="60px" failure={state.failure} />
    );
  } else if (state.kind === 'failed' || state.value.id === null) {
    // Reached by a failure that a retry would not help, and also by a fetch that succeeded but
    // brought an appointment with a null id.
    body = (
      <Typography sx={{ pt: '60px', textAlign: 'center', px: '30px' }}>
        {t('feedback.failure')}
      </Typography>
    );
  } else {
    // By now the state is neither loading nor failed and the id is not null. Facility, date and
    // time can still be missing, and each then falls back to the `detail.none` text.
    const appointment = state.value;
    body = (
      <TandikoForm form={form}>
        <Box sx={{ px: '30px', pt: '40px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <Typography component="h2" sx={{ fontSize: '1.125rem', fontWeight: 600 }}>
            {t('feedback.question')}
          </Typography>
          <Typography sx={{ fontSize: '1rem' }}>
            {t('feedback.facility', { value: appointment.facility?.name ?? t('detail.none') })}
          </Typography>
          <Typography sx={{ fontSize: '1rem' }}>
            {t('feedback.date', {
              value: shownDayText(appointment.appointmentDate ?? t('detail.none')),
            })}
          </Typography>
          <Typography sx={{ fontSize: '1rem' }}>
            {t('feedback.time', {
              value: shownTimeText(appointment.appointmentTime ?? t('detail.none')),
            })}
          </Typography>
          <Box sx={{ mt: '16px' }}>
            <SheetDropdown
              hint={t('feedback.answer')}
              options={ANSWERS}
              getLabel={(a) => t(`feedback.answers.${a}`)}
              value={answer}
              onChange={setAnswer}
              validator={Helpers.validateText}
            />
          </Box>
          <Box sx={{ mt: '16px' }}>
            <TandikoButton
              label={t('feedback.next')}
              fullWidth
              busy={sending}
              background={colors.primary}
              onPress={goToNext}
            />
          </Box>
        </Box>
      </TandikoForm>
    );
  }

  // The title and its back button stay around each body, so the patient can leave while loading or
  // after a failure.
  return (
    <Box>
      <TopNavColor />
      <Box sx={{ height: 18 }} />
      <main className="tnd-main">
        <PageTitleBack title={t('feedback.title')} />
        <Box>{body}</Box>
      </main>
    </Box>
  );
}
