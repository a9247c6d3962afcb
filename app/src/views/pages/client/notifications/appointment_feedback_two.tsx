/*
 * Collects a code, a comment and a star rating for one appointment and posts them together. The
 * inputs live in local state, and `postFeedback` validates the form, sends the values and shows an
 * alert for the outcome. Success leaves the screen when the alert is confirmed, while failure
 * keeps the state as it is. The stars are fed by two handlers, one for the control's own change
 * and one for a tap, and both apply the same lower bound.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Rating from '@mui/material/Rating';
import Typography from '@mui/material/Typography';
import { Appointment } from '@app/models/appointment';
import { useNavigator } from '@app/navigation/navigator_context';
import { Helpers } from '@app/services/hlepers';
import { TopNavColor } from '@app/views/layouts/top_nav_color';
import { PageTitleBack } from '@app/views/layouts/page_title_back';
import { showAlert } from '@app/views/widget/alert';
import { TandikoForm, useForm } from '@app/views/widget/form';
import { inputLimits } from '@app/views/widget/input_limits';
import { TandikoButton } from '@app/views/widget/tandiko_button';
import { TandikoInput } from '@app/views/widget/tandiko_input';
import { useAlive } from '@app/views/forms/use_alive';
import { colors } from '@app/theme';
import { useTranslation } from '@app/i18n';

/**
 * The stars move in steps of 0.5, so the control can report 0.5 itself; both handlers lift that to
 * 1.
 */
const MIN_RATING = 1;

/** The feedback form: an optional code, a comment and a rating from 1 to 5 in halves. */
export function AppointmentFeedbackTwo({ appointmentId }: { appointmentId: string }) {
  const navigator = useNavigator();
  const { t } = useTranslation('schedule');
  // Read after the request, to tell whether the form is still on screen.
  const alive = useAlive();
  const form = useForm();
  // Has no validator, so an untouched code passes the form and is sent as an empty string.
  const [code, setCode] = useState('');
  const [comment, setComment] = useState('');
  // A patient who never touches the stars still sends this 3, since the rating has no check that
  // asks for a choice.
  const [rating, setRating] = useState(3);
  // The value under the pointer, kept apart from the chosen rating so that hovering alone changes
  // nothing. The control reports -1 when no star is pointed at, which is also the start value.
  const [pointed, setPointed] = useState(-1);
  const [loading, setLoading] = useState(false);

  const postFeedback = async () => {
    // With an empty comment the form fails here, before the button turns busy and before any
    // request.
    if (!form.validate()) return;
    setLoading(true);
    // The result is a plain yes or no, so the failure alert has one general text and no cause.
    const ok = await Appointment.postComment({
      appointment_id: appointmentId,
      rating,
      comment,
      code,
    });
    // Cleared for both outcomes, so the button works again for a second try after a failure.
    setLoading(false);
    // If the patient has left, no alert is shown; its `onOkay` would otherwise pop a screen that
    // is not this form.
    if (!alive.current) return;
    if (ok) {
      // The alert is not awaited: leaving the form hangs on `onOkay`, not on the end of this
      // function.
      void showAlert({
        kind: 'success',
        title: t('feedback.sentTitle'),
        text: t('feedback.sent'),
        dismissible: false,
        backDismissible: true,
        // The alert is closed; the form goes with it, back to what was under the feedback.
        onOkay: () => navigator.pop(),
      });
    } else {
      // The form stays as typed, so the patient can send it again.
      void showAlert({
        kind: 'error',
        title: t('feedback.failedTitle'),
        text: t('feedback.failed'),
        dismissible: false,
        backDismissible: true,
      });
    }
  };

  // The comment is the one input with a validator. The heading above the stars carries an id that
  // the group refers to, so screen readers announce the question along with the stars.
  return (
    <Box>
      <TopNavColor />
      <Box sx={{ height: 18 }} />
      <main className="tnd-main">
        <PageTitleBack title={t('feedback.title')} />
        <Box>
          <TandikoForm form={form}>
            <Box
              sx={{
                px: '30px',
                pt: '24px',
                pb: '32px',
                display: 'flex',
                flexDirection: 'column',
                gap: '8px',
              }}
            >
              <Typography sx={{ fontSize: '1rem' }}>{t('feedback.codeLabel')}</Typography>
              <TandikoInput
                hint={t('feedback.code')}
                value={code}
                onChange={setCode}
                maxLength={50}
              />
              <Typography sx={{ fontSize: '1rem', mt: '8px' }}>
                {t('feedback.commentsLabel')}
              </Typography>
              <TandikoInput
                hint={t('feedback.comments')}
                value={comment}
                onChange={setComment}
                maxLines={4}
                maxLength={inputLimits.comment}
                validator={Helpers.validateText}
              />
              <Typography id="tnd-feedback-rating" sx={{ fontSize: '1rem', mt: '8px' }}>
                {t('feedback.rate')}
              </Typography>
              <Box role="group" aria-labelledby="tnd-feedback-rating">
                <Rating
                  name="tnd-feedback-rating"
                  value={rating}
                  precision={0.5}
                  max={5}
                  size="large"
                  getLabelText={(value) => t('feedback.stars', { count: value })}
                  emptyLabelText={t('feedback.noStars')}
                  // A tap on the chosen value would clear it; the rating never goes below 1.
                  onChange={(_event, value) => {
                    // Null is what the control sends for a tap on the chosen value; skipping it
                    // keeps the old rating. A value of 4.5 is stored as it is.
                    if (value !== null) setRating(Math.max(MIN_RATING, value));
                  }}
                  // A tap also takes the value under the finger: the radios' own change does not
                  // come through for a tap on a star's half.
                  onChangeActive={(_event, value) => setPointed(value)}
                  onClick={() => {
                    // Without a pointed star the value is -1 and the rating stays. Otherwise 3.5
                    // is stored as 3.5 and 0.5 becomes 1.
                    if (pointed > 0) setRating(Math.max(MIN_RATING, pointed));
                  }}
                  sx={{
                    '& .MuiRating-iconFilled': { color: colors.accent },
                    '& .MuiRating-iconHover': { color: colors.accent },
                  }}
                />
              </Box>
              <Box sx={{ mt: '16px' }}>
                <TandikoButton
                  label={t('feedback.submit')}
                  fullWidth
                  busy={loading}
                  background={colors.primary}
                  onPress={postFeedback}
                />
              </Box>
            </Box>
          </TandikoForm>
        </Box>
      </main>
    </Box>
  );
}
