/*
 * Shows a health worker's upcoming and past appointments in two tabs fed by a single fetch.
 * DoctorHome turns the fetch state into a pair of views, one per tab, and hands the same tab
 * controller to the tab bar and to the views so that they agree on what is shown. Loading and
 * failure fill both tabs alike; on success each list is drawn by the shared Rows component or
 * replaced by its own empty text. Pressing a past row pushes the patient summary, while upcoming
 * rows are plain text.
 */
import { createElement, Fragment, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Rating from '@mui/material/Rating';
import Typography from '@mui/material/Typography';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import FlagIcon from '@mui/icons-material/Flag';
import { getFollowUpResult, type FollowUpPast, type FollowUpVisit } from '@app/models/follow_up';
import { useTranslation } from '@app/i18n';
import { shownDayText, shownTimeText } from '@app/i18n/dates';
import { useNavigator } from '@app/navigation/navigator_context';
import { Screens } from '@app/navigation/screens';
import { DoseBar } from '@app/views/layouts/dose_chart';
import { FailedNotice } from '@app/views/widget/failed_notice';
import { LoadingSpinner } from '@app/views/widget/loading_spinner';
import { savedAtOf, useOpeningFetch } from '@app/views/widget/opening_fetch';
import { SavedNotice } from '@app/views/widget/saved_notice';
import { colors } from '@app/theme';
import {
  TabViews,
  TwoTabs,
  useTabController,
  WorkerTabsPage,
  type TabController,
} from './doctor_tabs';
import { attendedText } from './visit_texts';

/** The appointments tab bar of the health worker home. */
function HomeTab({ controller }: { controller: TabController }) {
  // The labels are in the same order as the views built in DoctorHome: index 0 is upcoming and
  // index 1 is history. Swapping one pair alone would put a list under the wrong tab.
  const { t } = useTranslation('doctor');
  return (
    <TwoTabs
      controller={controller}
      labels={[t('home.tabUpcoming'), t('home.tabHistory')]}
      ariaLabel={t('home.tabsLabel')}
    />
  );
}

const emptyText = (text: string) => <Typography sx={{ m: '20px' }}>{text}</Typography>;

/**
 * The trim removes the stray space left when the day or the time comes out as an empty text.
 */
const when = (v: FollowUpVisit) => `${shownDayText(v.date)} ${shownTimeText(v.time)}`.trim();

/**
 * Generic over the visit type, so the history list can pass its row renderer a FollowUpPast while
 * the upcoming list uses the plain visit. Keys come from item.id, which therefore has to be unique
 * within a list. A divider goes before each row but the first, so three items get two dividers.
 */
function Rows<T extends FollowUpVisit>({
  items,
  row,
  label,
}: {
  items: readonly T[];
  row: (item: T) => ReactNode;
  label: string;
}) {
  return (
    <List aria-label={label} sx={{ mx: '12px', mt: '8px', mb: '40px' }}>
      {items.map((item, index) => (
        <Fragment key={item.id}>
          {index > 0 && <Divider component="li" aria-hidden />}
          <li>{row(item)}</li>
        </Fragment>
      ))}
    </List>
  );
}

function UpcomingRow({ visit }: { visit: FollowUpVisit }) {
  return (
    <Box sx={{ px: '6px', py: '10px' }}>
      <Typography sx={{ fontWeight: 700 }}>{visit.patientName}</Typography>
      <Typography sx={{ fontSize: '0.875rem' }}>{visit.type}</Typography>
      <Typography sx={{ fontSize: '0.875rem', color: colors.primary }}>{when(visit)}</Typography>
    </Box>
  );
}

/**
 * The whole row is one button, and its accessible name is built from the content inside it, ending
 * with the hidden text that tells what a press does. The parts depend on the data: attendance has
 * three states, and only an explicit false turns red, while null keeps the normal colour. A null
 * rating draws no stars, whereas a rating of 0 would still draw the empty ones.
 */
function HistoryRow({ past, onOpen }: { past: FollowUpPast; onOpen: () => void }) {
  const { t } = useTranslation('doctor');
  // Each reason code becomes part of a translation key, so 'low_rating' looks up
  // home.reason.low_rating; a new code needs a text in each catalog. The joined list is shown only
  // inside the chip of a flagged visit.
  const reasons = past.reasons.map((r) => t(`home.reason.${r}`)).join(', ');
  return (
    <ListItemButton
      onClick={onOpen}
      sx={{ px: '6px', py: '10px', gap: '12px', alignItems: 'flex-start' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
          <Typography sx={{ fontWeight: 700 }}>{past.patientName}</Typography>
          {past.flagged && (
            <Chip
              icon={<FlagIcon aria-hidden />}
              label={t('home.needsFollowUp', { reasons })}
              size="small"
              color="error"
              variant="outlined"
            />
          )}
        </Box>
        <Typography sx={{ fontSize: '0.875rem' }}>{`${past.type} · ${when(past)}`}</Typography>
        <Typography
          sx={{ fontSize: '0.875rem', color: past.attended === false ? 'error.main' : 'inherit' }}
        >
          {attendedText(past.attended)}
        </Typography>
        {past.rating !== null && (
          <Rating
            value={past.rating}
            precision={0.5}
            readOnly
            size="small"
            aria-label={t('visit.rated', { rating: past.rating })}
            sx={{ color: colors.accent }}
          />
        )}
        {past.doses && <DoseBar doses={past.doses} />}
        {past.comment && (
          <Typography
            sx={{ fontSize: '0.875rem', fontStyle: 'italic', overflowWrap: 'break-word' }}
          >
            {past.comment}
          </Typography>
        )}
      </Box>
      <ArrowForwardIosIcon sx={{ fontSize: '0.75rem', mt: '6px' }} aria-hidden />
      {/* Named by what it shows, then what a tap does. */}
      <span className="tnd-visually-hidden">{t('home.openSummary')}</span>
    </ListItemButton>
  );
}

/**
 * The landing screen of a signed-in health worker: coming visits of the patients they follow,
 * and past ones with what followed; a past row opens that patient's summary.
 */
export function DoctorHome() {
  const { t } = useTranslation('doctor');
  // The prefix ends up in element ids such as doctor-home-tab-0 and doctor-home-panel-0, which
  // link tabs and panels, so it must differ from that of any other tab set on the page.
  const controller = useTabController('doctor-home');
  const navigator = useNavigator();
  const { state, retry } = useOpeningFetch(getFollowUpResult);

  // Passes the patient's id and not the visit's own id; two past visits of one patient open the
  // same summary.
  const open = (past: FollowUpPast) =>
    navigator.push(createElement(Screens.PatientSummary, { patientId: past.patientId }));

  // Always a pair, because TabViews keeps both panels mounted. Testing 'loading' and 'failed'
  // first leaves the last branch with a state that has a value.
  let views: [ReactNode, ReactNode];
  if (state.kind === 'loading') {
    views = [<LoadingSpinner key="a" />, <LoadingSpinner key="b" />];
  } else if (state.kind === 'failed') {
    // Both notices share one retry, so pressing it in either tab repeats the single request behind
    // both lists.
    views = [
      <FailedNotice key="a" what={t('home.failedWhat')} onRetry={retry} failure={state.failure} />,
      <FailedNotice key="b" what={t('home.failedWhat')} onRetry={retry} failure={state.failure} />,
    ];
  } else {
    const { upcoming, history } = state.value;
    views = [
      upcoming.length === 0 ? (
        emptyText(t('home.noUpcoming'))
      ) : (
        <Rows
          items={upcoming}
          label={t('home.upcomingList')}
          row={(v) => <UpcomingRow visit={v} />}
        />
      ),
      history.length === 0 ? (
        emptyText(t('home.noHistory'))
      ) : (
        <Rows
          items={history}
          label={t('home.pastList')}
          row={(p) => <HistoryRow past={p} onOpen={() => open(p)} />}
        />
      ),
    ];
  }

  // SavedNotice sits outside the tab views, so it stays in place when the tab changes and does not
  // scroll with a list.
  return (
    <WorkerTabsPage heading={t('home.heading')} tabBar={<HomeTab controller={controller} />}>
      <SavedNotice savedAt={savedAtOf(state)} />
      <TabViews controller={controller} views={views} />
    </WorkerTabsPage>
  );
}
