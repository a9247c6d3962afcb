import { createElement, useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Rating from '@mui/material/Rating';
import Typography from '@mui/material/Typography';
import {
  getPatientSummary,
  type PatientSummary as Summary,
  type ReminderAdherence,
  type SummaryPastVisit,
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

const when = (v: SummaryVisit) => `${v.date} ${v.time}`.trim();

function attendedText(v: SummaryPastVisit): string {
  if (v.attended === null) return 'No answer yet';
  return v.attended ? 'Attended' : 'Did not attend';
}

function Section({ title, children }: { title: string; children: ReactNode }) {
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
  const { percent } = reminder;
  return (
    <Box component="li" sx={{ py: 1.25, borderBottom: 1, borderColor: 'divider' }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: 'break-word' }}>
          {reminder.drugName}
        </Typography>
        <Typography sx={{ fontWeight: 700, flex: 'none' }}>
          {percent === null ? 'No doses yet' : `${percent}% taken`}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 14 }}>
        {[reminder.frequency, reminder.period, reminder.time].filter(Boolean).join(' · ')}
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
        {`${reminder.taken} taken, ${reminder.skipped} skipped, ${reminder.missed} missed`}
      </Typography>
    </Box>
  );
}

function SummaryBody({ summary }: { summary: Summary }) {
  const navigator = useNavigator();
  const { nextVisit, visits, reminders } = summary;
  return (
    <Box sx={{ px: '18px', pb: '40px' }}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, mt: 1 }}>
        {summary.patientName}
      </Typography>
      <Section title="Next visit">
        {nextVisit ? (
          <Box sx={{ mt: 0.5 }}>
            <Typography>{nextVisit.type}</Typography>
            <Typography sx={{ fontSize: 14, color: colors.primary }}>{when(nextVisit)}</Typography>
            <Typography sx={{ fontSize: 14 }}>{nextVisit.facility}</Typography>
          </Box>
        ) : (
          <Typography sx={{ mt: 0.5 }}>No visit booked</Typography>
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
          Book a follow-up visit
        </Button>
      </Section>
      <Section title="Last visits">
        {visits.length === 0 ? (
          <Typography sx={{ mt: 0.5 }}>No past visits</Typography>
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
                  {attendedText(v)}
                </Typography>
                {v.rating !== null && (
                  <Rating
                    value={v.rating}
                    precision={0.5}
                    readOnly
                    size="small"
                    aria-label={`Rated ${v.rating} of 5`}
                    sx={{ color: '#B25E00' }}
                  />
                )}
              </Box>
            ))}
          </Box>
        )}
      </Section>
      <Section title="Reminders, last 30 days">
        {reminders.length === 0 ? (
          <Typography sx={{ mt: 0.5 }}>No reminders</Typography>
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
  const { state, retry } = useOpeningFetch(() => getPatientSummary(patientId));
  return (
    <Box sx={{ bgcolor: colors.white, minHeight: '100%' }}>
      <TopNavBar healthWorker />
      <Box sx={{ height: 18 }} />
      <main className="tnd-main">
        <PageTitleBack title="Patient Summary" />
        {state.kind === 'loading' ? (
          <LoadingSpinner />
        ) : state.kind === 'failed' ? (
          <FailedNotice what="the patient summary" onRetry={retry} failure={state.failure} />
        ) : (
          <SummaryBody summary={state.value} />
        )}
      </main>
    </Box>
  );
}
