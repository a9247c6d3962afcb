import { lazy, Suspense, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { useNavigator } from '../../../navigation/navigator_context';
import { Screens } from '../../../navigation/screens';
import { TopNavBar } from '../../layouts/top_navbar';
import { ProfileImageBar } from '../../layouts/profile_image_bar';
import { RemainderCard } from '../../layouts/remainder_card';
import { ItemCard } from '../../layouts/item_card';
import { TandikoBottomNav } from '../../widget/tandiko_bottom_nav';
import { TintedImage } from '../../widget/tinted_image';
import { AdSlider } from '../../../models/ad_slider';
import { Appointment } from '../../../models/appointment';
import { Remainder } from '../../../models/remainder';
import { YouTubeVids, type VideoItem } from '../../../models/you_tube_vids';
import { textForm } from '../../../models/json_read';
import { colors } from '../../../theme';
import calender from '../../../assets/images/calender.png';
import remainders from '../../../assets/images/remainders.png';
import { useClientHome } from './client_home_actions';
import { FailedNotice } from '../../widget/failed_notice';
import { oldestSaved, SavedNotice } from '../../widget/saved_notice';
import { savedAtOf, type Opening, type OpeningFetch } from '../../widget/opening_fetch';

const Carousel = lazy(() =>
  import('./client_home_carousel').then((m) => ({ default: m.Carousel })),
);

function HeadingRow(props: {
  title: string;
  picture: string;
  pictureLabel: string;
  onTap: () => void;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        px: '12px',
        mt: '20px',
      }}
    >
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
        {props.title}
      </Typography>
      <ButtonBase onClick={props.onTap} aria-label={props.pictureLabel} sx={{ borderRadius: 1 }}>
        <TintedImage src={props.picture} color={colors.accent} height={40} />
      </ButtonBase>
    </Box>
  );
}

/** Up to two cards of a section, the first at the left and the second at the right. */
function CardPair<T>(props: {
  fetched: OpeningFetch<T[]>;
  emptyText: string;
  label: string;
  card: (item: T) => ReactNode;
}) {
  const { state: fetched, retry } = props.fetched;
  if (fetched.kind === 'failed') return <FailedNotice what={props.label} onRetry={retry} />;
  if (fetched.kind === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '18px' }} role="status">
        <CircularProgress
          size={32}
          sx={{ color: colors.accent }}
          aria-label={`Loading ${props.label}`}
        />
      </Box>
    );
  }
  if (fetched.value.length === 0) {
    return <Typography sx={{ py: '34px', textAlign: 'center' }}>{props.emptyText}</Typography>;
  }
  const [first, second] = fetched.value;
  return (
    <Box
      component="ul"
      aria-label={props.label}
      sx={{
        listStyle: 'none',
        p: 0,
        m: 0,
        display: 'flex',
        justifyContent: 'space-between',
        mx: '12px',
        mt: '5px',
        mb: '25px',
      }}
    >
      <Box component="li" sx={{ width: 'calc(50% - 6px)' }}>
        {props.card(first!)}
      </Box>
      {second !== undefined && (
        <Box component="li" sx={{ width: 'calc(50% - 6px)' }}>
          {props.card(second)}
        </Box>
      )}
    </Box>
  );
}

function CardButton({
  label,
  onTap,
  children,
}: {
  label: string;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={label}
      sx={{ display: 'block', width: '100%', textAlign: 'left' }}
    >
      {children}
    </ButtonBase>
  );
}

/** A heading row with its picture to the schedule, then the first two cards of its fetch. */
function ScheduleSection<T>(props: {
  title: string;
  picture: string;
  pictureLabel: string;
  onHeadingTap: () => void;
  fetched: OpeningFetch<T[]>;
  label: string;
  emptyText: string;
  cardLabel: (item: T) => string;
  onCardTap: (item: T) => void;
  cardTexts: (item: T) => { title: string; time: string; date: string };
}) {
  return (
    <>
      <HeadingRow
        title={props.title}
        picture={props.picture}
        pictureLabel={props.pictureLabel}
        onTap={props.onHeadingTap}
      />
      <Box sx={{ height: 4 }} />
      <CardPair<T>
        fetched={props.fetched}
        label={props.label}
        emptyText={props.emptyText}
        card={(item) => (
          <CardButton label={props.cardLabel(item)} onTap={() => props.onCardTap(item)}>
            <RemainderCard {...props.cardTexts(item)} />
          </CardButton>
        )}
      />
    </>
  );
}

function SlidesSpinner() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', mt: '30px' }} role="status">
      <CircularProgress size={30} thickness={2} aria-label="Loading slides" />
    </Box>
  );
}

function Slides({ fetched }: { fetched: Opening<AdSlider[]> }) {
  if (fetched.kind === 'loading') return <SlidesSpinner />;
  // Slides are advertisements: without them the home loses nothing the patient needs.
  if (fetched.kind === 'failed' || fetched.value.length === 0) return null;
  return (
    <Suspense fallback={<SlidesSpinner />}>
      <Carousel slides={fetched.value} />
    </Suspense>
  );
}

function Videos({ fetched: { state: fetched, retry } }: { fetched: OpeningFetch<VideoItem[]> }) {
  if (fetched.kind === 'failed') return <FailedNotice what="videos" onRetry={retry} dark />;
  if (fetched.kind === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }} role="status">
        <CircularProgress size={40} sx={{ color: colors.white }} aria-label="Loading videos" />
      </Box>
    );
  }
  if (fetched.value.length === 0) {
    return (
      <Typography sx={{ py: '34px', textAlign: 'center', color: colors.white }}>
        No videos found
      </Typography>
    );
  }
  return (
    <Box
      component="ul"
      aria-label="Videos"
      sx={{
        listStyle: 'none',
        p: 0,
        m: 0,
        mt: '12px',
        display: 'flex',
        justifyContent: 'space-between',
      }}
    >
      {fetched.value.slice(0, 2).map((item, index) => (
        <li key={YouTubeVids.videoId(item) ?? index}>
          <ItemCard thumbnailUrl={YouTubeVids.thumbnailUrl(item) ?? ''} item={item} showTitle />
        </li>
      ))}
    </Box>
  );
}

export function ClientHomePage() {
  const navigator = useNavigator();
  const { remainders: remainderList, appointments, slides, videos } = useClientHome();
  const toSchedule = () => navigator.openAsNewTask(<Screens.MySchedule />);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TopNavBar healthWorker={false} />
      <Box sx={{ height: 12 }} />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ height: 4 }} />
        <Box sx={{ px: '12px' }}>
          <ProfileImageBar healthWorker={false} />
        </Box>
        <Box sx={{ height: 4 }} />
        <Divider sx={{ borderColor: colors.greyBlue }} />
        <SavedNotice
          savedAt={oldestSaved(
            savedAtOf(remainderList.state),
            savedAtOf(appointments.state),
            savedAtOf(slides.state),
          )}
        />

        <ScheduleSection<Remainder>
          title="Upcoming Reminders"
          picture={remainders}
          pictureLabel="Open my schedule from reminders"
          onHeadingTap={toSchedule}
          fetched={remainderList}
          label="Upcoming reminders"
          emptyText="You do not have any upcoming reminders"
          cardLabel={(r) => `Reminder ${textForm(r.drugName)}`}
          onCardTap={(r) => navigator.push(<Screens.RemainderView id={textForm(r.id)} />)}
          cardTexts={(r) => ({
            title: textForm(r.drugName),
            time: textForm(r.time),
            date: r.getDate(),
          })}
        />
        <ScheduleSection<Appointment>
          title="Upcoming Appointments"
          picture={calender}
          pictureLabel="Open my schedule from appointments"
          onHeadingTap={toSchedule}
          fetched={appointments}
          label="Upcoming appointments"
          emptyText="You do not have any Appointments today"
          cardLabel={(a) => `Appointment ${a.appointmentType?.name ?? ''}`}
          onCardTap={(a) => navigator.push(<Screens.AppointmentView id={textForm(a.id)} />)}
          cardTexts={(a) => ({
            title: a.appointmentType?.name ?? '',
            time: a.appointmentTime ?? '',
            date: a.getDate(),
          })}
        />

        <Box sx={{ height: 20 }} />
        <Slides fetched={slides.state} />

        <Box sx={{ height: 20 }} />
        <Box component="section" aria-label="Series of Nemi" sx={{ bgcolor: 'black', px: '12px' }}>
          <Box sx={{ height: 12 }} />
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <Typography component="h2" sx={{ color: colors.white, fontWeight: 700, fontSize: 18 }}>
              SERIES OF NEMI
            </Typography>
            <IconButton
              aria-label="Open the Series of Nemi"
              onClick={() => navigator.openAsNewTask(<Screens.NemiSeriesList />)}
              sx={{ color: colors.white }}
            >
              <ChevronRightIcon sx={{ fontSize: 30 }} />
            </IconButton>
          </Box>
          <Box sx={{ height: 8 }} />
          <Videos fetched={videos} />
          <Box sx={{ height: '5vh' }} />
        </Box>
      </Box>
      <TandikoBottomNav currentIndex={0} />
    </Box>
  );
}
