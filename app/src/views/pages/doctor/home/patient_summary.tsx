/*
 * Loads one patient's summary and lays it out as three titled sections: the next visit, the past
 * visits and the medicine reminders. PatientSummary owns the fetch and picks between spinner,
 * failure notice and body, so SummaryBody can rely on a loaded summary and handles only absent or
 * empty parts of it. The booking button hands the patient on to the appointment screen through the
 * navigator. Nothing here changes the summary; the components only read what the fetch returned.
 */
import { createElement, useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Rating from '@mui/material/Rating';
import Typography from '@mui/material/Typography';
import {
  getPatientSummary,
  type PatientSummary as Summary,
  type ReminderAdherence,
  type SummaryVisit,
} from '@app/models/adherence';
import { useNavigator } from '@app/navigation/navigator_context';
import { Screens } from '@app/navigation/screens';
import { DOSE_LOOK } from '@app/views/layouts/dose_chart';
import { PageTitleBack } from '@app/views/layouts/page_title_back';
import { TopNavBar } from '@app/views/layouts/top_navbar';
import { FailedNotice } from '@app/views/widget/failed_notice';
import { LoadingSpinner } from '@app/views/widget/loading_spinner';
import { useOpeningFetch } from '@app/views/widget/opening_fetch';
import { colors } from '@app/theme';
import { useTranslation } from '@app/i18n';
import { shownDayText, shownTimeText } from '@app/i18n/dates';
import { attendedText } from './visit_texts';

/**
 * Day and time are formatted separately for the chosen language and joined by a space; the trim
 * drops that space when either side is empty.
 */
const when = (v: SummaryVisit) => `${shownDayText(v.date)} ${shownTimeText(v.time)}`.trim();

function Section({ title, children }: { title: string; children: ReactNode }) {
  // A generated id ties the section to its heading, which gives the region its accessible name. A
  // fixed id would clash, since several sections are on the page at once.
  const id = useId();
  return (
    <Box component="section" aria-labelledby={id} sx={{ mt: 3 }}>
      <Typography
        id={id}
        component="h2"
        sx={{ fontSize: 16, fontWeight: 700, color: colors.primary }}
      >
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/** A reminder's share of doses taken as a bar, with the percent and the counts as text. */
function ReminderRow({ reminder }: { reminder: ReminderAdherence }) {
  const { t } = useTranslation('doctor');
  // Null means there is no share to show and is kept apart from 0. With null the row says so in
  // words and leaves out the bar; with 0 it shows the percent text and an empty track. Otherwise
  // the number is used directly as the CSS width, so 75 fills 75% of the track, and the value is
  // expected to lie between 0 and 100. The bar is hidden from assistive technology because the
  // text beside it already gives the percent. A truthiness test in place of the null checks would
  // lose the 0 case.
  const { percent } = reminder;
  return (
    <Box component="li" sx={{ py: 1.25, borderBottom: 1, borderColor: 'divider' }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: 'break-word' }}>
          {reminder.drugName}
        </Typography>
        <Typography sx={{ fontWeight: 700, flex: 'none' }}>
          {percent === null ? t('summary.noDoses') : t('summary.percentTaken', { percent })}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 14 }}>
        {[reminder.frequency, reminder.period, shownTimeText(reminder.time)]
          .filter(Boolean)
          .join(' · ')}
      </Typography>
      {percent !== null && (
        <Box
          aria-hidden
          sx={{ mt: 0.75, height: 8, borderRadius: 4, bgcolor: '#E3E8EE', overflow: 'hidden' }}
        >
          <Box sx={{ width: `${percent}%`, height: '100%', bgcolor: DOSE_LOOK.taken.color }} />
        </Box>
      )}
      <Typography sx={{ fontSize: 14, mt: 0.5 }}>
        {t('summary.doseCounts', {
          taken: reminder.taken,
          skipped: reminder.skipped,
          missed: reminder.missed,
        })}
      </Typography>
    </Box>
  );
}

/**
 * Each section has its own fallback text, so a patient with no next visit, no past visits or no
 * reminders still gets all three headings. The booking button stands outside the next-visit
 * condition and is therefore offered whether or not a visit is already planned.
 */
function SummaryBody({ summary }: { summary: Summary }) {
  const { t } = useTranslation('doctor');
  // Used by the booking button, which passes patientId and patientName under the names memberId
  // and memberName that the appointment screen takes.
  const navigator = useNavigator();
  // The next visit may be missing and is tested for truthiness, while visits and reminders must be
  // arrays, because their length is read without a null check. Both lists are drawn in the order
  // they arrive, with no sorting here, and their ids serve as React keys, so they must be unique
  // within each list.
  const { nextVisit, visits, reminders } = summary;
  return (
    <Box sx={{ px: '18px', pb: '40px' }}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, mt: 1 }}>
        {summary.patientName}
      </Typography>
      <Section title={t('summary.nextVisit')}>
        {nextVisit ? (
          <Box sx={{ mt: 0.5 }}>
            <Typography>{nextVisit.type}</Typography>
            <Typography sx={{ fontSize: 14, color: colors.primary }}>{when(nextVisit)}</Typography>
            <Typography sx={{ fontSize: 14 }}>{nextVisit.facility}</Typography>
          </Box>
        ) : (
          <Typography sx={{ mt: 0.5 }}>{t('summary.noVisit')}</Typography>
        )}
        <Button
          variant="outlined"
          sx={{ mt: 1.5, fontWeight: 700 }}
          onClick={() =>
            navigator.push(
              createElement(Screens.CreateClientAppointment, {
                memberId: summary.patientId,
                memberName: summary.patientName,
              }),
            )
          }
        >
          {t('summary.book')}
        </Button>
      </Section>
      <Section title={t('summary.lastVisits')}>
        {visits.length === 0 ? (
          <Typography sx={{ mt: 0.5 }}>{t('summary.noPastVisits')}</Typography>
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
            {visits.map((v) => (
              <Box
                component="li"
                key={v.id}
                sx={{ py: 1.25, borderBottom: 1, borderColor: 'divider' }}
              >
                <Typography sx={{ fontSize: 14 }}>{`${v.type} · ${when(v)}`}</Typography>
                <Typography
                  sx={{ fontSize: 14, color: v.attended === false ? 'error.main' : 'inherit' }}
                >
                  {attendedText(v.attended)}
                </Typography>
                {v.rating !== null && (
                  <Rating
                    value={v.rating}
                    precision={0.5}
                    readOnly
                    size="small"
                    aria-label={t('visit.rated', { rating: v.rating })}
                    sx={{ color: '#B25E00' }}
                  />
                )}
              </Box>
            ))}
          </Box>
        )}
      </Section>
      <Section title={t('summary.reminders')}>
        {reminders.length === 0 ? (
          <Typography sx={{ mt: 0.5 }}>{t('summary.noReminders')}</Typography>
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
            {reminders.map((r) => (
              <ReminderRow key={r.id} reminder={r} />
            ))}
          </Box>
        )}
      </Section>
    </Box>
  );
}

/** A followed patient at a glance: the next visit, the last ones, and how doses are taken. */
export function PatientSummary({ patientId }: { patientId: number }) {
  const { t } = useTranslation('doctor');
  // The hook gets a function and not a started request, so that retry can run the same request
  // again for this patient. The title and back control are drawn outside the state check below,
  // which keeps them on screen while loading and after a failure.
  const { state, retry } = useOpeningFetch(() => getPatientSummary(patientId));
  return (
    <Box sx={{ bgcolor: colors.white, minHeight: '100%' }}>
      <TopNavBar healthWorker />
      <Box sx={{ height: 18 }} />
      <main className="tnd-main">
        <PageTitleBack title={t('summary.title')} />
        {state.kind === 'loading' ? (
          <LoadingSpinner />
        ) : state.kind === 'failed' ? (
          <FailedNotice what={t('summary.failedWhat')} onRetry={retry} failure={state.failure} />
        ) : (
          <SummaryBody summary={state.value} />
        )}
      </main>
    </Box>
  );
}
