/*
 * Draws the patient's home from the fetches of useClientHome. Each section switches on the
 * loading, failed or ready state of its own fetch, so one that fails leaves the others usable.
 * Reminders and appointments share one section component, which hands its fetch to CardPair and
 * wraps each item in a button. Cards push a detail screen on top of the home, while the headings
 * and the series button open a new task. The toolkit stays out of the first drawing and is loaded
 * when a notice needs it or once the page has settled.
 */
import type { Failure } from '@app/models/record_requests';
import { lazy, Suspense, useEffect, type ReactNode } from 'react';
import { useNavigator } from '@app/navigation/navigator_context';
import { Screens } from '@app/navigation/screens';
import { TopNavBar } from '../../layouts/top_navbar';
import { ProfileImageBar } from '../../layouts/profile_image_bar';
import { RemainderCard } from '../../layouts/remainder_card';
import { ItemCard } from '../../layouts/item_card';
import { TandikoBottomNav } from '../../widget/tandiko_bottom_nav';
import { TintedImage } from '../../widget/tinted_image';
import { AdSlider } from '@app/models/ad_slider';
import { Appointment } from '@app/models/appointment';
import { Remainder } from '@app/models/remainder';
import { YouTubeVids, type VideoItem } from '@app/models/you_tube_vids';
import { textForm } from '@app/models/json_read';
import { useTranslation } from '@app/i18n';
import { shownTimeText } from '@app/i18n/dates';
import { colors } from '@app/theme';
import calender from '@app/assets/images/calender.png';
import remainders from '@app/assets/images/remainders.png';
import { useClientHome } from './client_home_actions';
import { Carousel } from './client_home_carousel';
import { ICON_PATHS, PlainIcon, PlainProgress } from '../../widget/plain_controls';
import { loadMuiScope, ScreenScope } from '@app/navigation/screen_scope';
import { firstScreenDrawn, whenPageSettled } from '@app/services/page_settled';
import { oldestSaved, SavedNotice } from '../../widget/saved_notice';
import { savedAtOf, type Opening, type OpeningFetch } from '../../widget/opening_fetch';
import '../../widget/plain_controls.css';
import './client_home_page.css';

// The home draws without the toolkit, so its ready content waits for no more code than its own;
// the failure notice, which is drawn with it, comes with the toolkit when a fetch fails.
const ToolkitFailedNotice = lazy(() =>
  import('../../widget/failed_notice').then((m) => ({ default: m.FailedNotice })),
);

/**
 * Wraps the lazily loaded notice so that the sections can use it like any other component. Until
 * its code arrives the section is blank, as the fallback is null.
 */
function FailedNotice(props: {
  what: string;
  onRetry: () => void;
  /**
   * Set by the videos, which sit on a dark background; the schedule sections leave it out.
   */
  dark?: boolean;
  failure?: Failure;
}) {
  // The boundary sits around each notice, so waiting for the code blanks one section only. Without
  // it the wait would pass to a boundary further up and could hide the whole home.
  return (
    <Suspense fallback={null}>
      <ScreenScope>
        <ToolkitFailedNotice {...props} />
      </ScreenScope>
    </Suspense>
  );
}

function HeadingRow(props: {
  title: string;
  picture: string;
  /**
   * Becomes the button's accessible name. The title is outside the button, so it would not name
   * it.
   */
  pictureLabel: string;
  onTap: () => void;
}) {
  return (
    <div className="tnd-home-heading">
      <h2 className="tnd-text tnd-home-title">{props.title}</h2>
      <button
        type="button"
        className="tnd-tap tnd-home-heading-picture"
        onClick={props.onTap}
        aria-label={props.pictureLabel}
      >
        <TintedImage src={props.picture} color={colors.accent} height={40} />
      </button>
    </div>
  );
}

/** Up to two cards of a section, the first at the left and the second at the right. */
function CardPair<T>(props: {
  /**
   * The whole fetch and not just its state, because the failure notice needs its retry.
   */
  fetched: OpeningFetch<T[]>;
  emptyText: string;
  label: string;
  loadingLabel: string;
  /**
   * Called for two items at most. CardPair supplies the list item around the result, so this
   * returns only the content.
   */
  card: (item: T) => ReactNode;
}) {
  // From here on fetched is the state, not the prop of the same name. Its value can be read only
  // after the failed and loading kinds have been ruled out.
  const { state: fetched, retry } = props.fetched;
  // Has to come before the check for an empty list: a patient whose reminders could not be fetched
  // must not be told that there are none.
  if (fetched.kind === 'failed')
    return <FailedNotice what={props.label} onRetry={retry} failure={fetched.failure} />;
  if (fetched.kind === 'loading') {
    return (
      <div className="tnd-home-loading" role="status">
        <PlainProgress size={32} color={colors.accent} label={props.loadingLabel} />
      </div>
    );
  }
  if (fetched.value.length === 0) {
    return <p className="tnd-text tnd-home-empty">{props.emptyText}</p>;
  }
  // Anything after the second item is dropped: of [a, b, c] only a and b are drawn. With a single
  // item second is undefined and its list item is left out; first is certain to exist, as the
  // empty list has returned above.
  const [first, second] = fetched.value;
  return (
    <ul className="tnd-home-cards" aria-label={props.label}>
      <li>{props.card(first!)}</li>
      {second !== undefined && <li>{props.card(second)}</li>}
    </ul>
  );
}

/**
 * The card's name is its kind, said but not shown, then the texts it shows: the name must hold
 * what is visible, so that a person who says "Amlodipine" to voice control reaches the card.
 */
function CardButton({
  kind,
  onTap,
  children,
}: {
  /**
   * Drawn with a space after it, so that the name reads "Reminder Drug 1" and the two parts do not
   * run together.
   */
  kind: string;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" className="tnd-tap tnd-home-card" onClick={onTap}>
      <span className="tnd-visually-hidden">{`${kind} `}</span>
      {children}
    </button>
  );
}

/** A heading row with its picture to the schedule, then the first two cards of its fetch. */
function ScheduleSection<T>(props: {
  title: string;
  picture: string;
  pictureLabel: string;
  onHeadingTap: () => void;
  fetched: OpeningFetch<T[]>;
  /**
   * Used twice: as the accessible name of the card list and, when the fetch fails, as what the
   * notice says could not be loaded.
   */
  label: string;
  loadingLabel: string;
  emptyText: string;
  cardKind: string;
  /**
   * Gets the whole item, so the caller decides which screen opens and how the id is written.
   */
  onCardTap: (item: T) => void;
  /**
   * All three must be text. The callers turn missing fields into text first, for example a missing
   * appointment type into ''.
   */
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
      <div style={{ height: 4 }} />
      <CardPair<T>
        fetched={props.fetched}
        label={props.label}
        loadingLabel={props.loadingLabel}
        emptyText={props.emptyText}
        card={(item) => (
          <CardButton kind={props.cardKind} onTap={() => props.onCardTap(item)}>
            <RemainderCard {...props.cardTexts(item)} />
          </CardButton>
        )}
      />
    </>
  );
}

/**
 * Kept apart from Slides so that the translation hook runs only while the spinner is drawn, and
 * Slides can return early without any hooks.
 */
function SlidesSpinner() {
  const { t } = useTranslation('client');
  return (
    <div className="tnd-home-slides-loading" role="status">
      <PlainProgress
        size={30}
        thickness={2}
        color={colors.primary}
        label={t('home.loadingSlides')}
      />
    </div>
  );
}

/**
 * Takes the bare state and no retry, because a failure draws nothing here and so offers nothing to
 * press.
 */
function Slides({ fetched }: { fetched: Opening<AdSlider[]> }) {
  if (fetched.kind === 'loading') return <SlidesSpinner />;
  // Slides are advertisements: without them the home loses nothing the patient needs.
  if (fetched.kind === 'failed' || fetched.value.length === 0) return null;
  // Reached only with at least one slide. The carousel counts on that: it limits its current page
  // to the length minus one, which would be -1 for an empty list.
  return <Carousel slides={fetched.value} />;
}

function Videos({ fetched: { state: fetched, retry } }: { fetched: OpeningFetch<VideoItem[]> }) {
  const { t } = useTranslation('client');
  if (fetched.kind === 'failed')
    return (
      <FailedNotice what={t('home.videos.what')} onRetry={retry} dark failure={fetched.failure} />
    );
  if (fetched.kind === 'loading') {
    return (
      <div className="tnd-home-videos-loading" role="status">
        <PlainProgress size={40} color={colors.white} label={t('home.videos.loading')} />
      </div>
    );
  }
  // An answer that arrived but holds no videos; a failed fetch has already returned its notice
  // above.
  if (fetched.value.length === 0) {
    return <p className="tnd-text tnd-home-empty tnd-home-on-dark">{t('home.videos.empty')}</p>;
  }
  // Up to four videos are asked for and the first two are drawn. A video without an id falls back
  // to its index as the key.
  return (
    <ul className="tnd-home-videos" aria-label={t('home.videos.label')}>
      {fetched.value.slice(0, 2).map((item, index) => (
        <li key={YouTubeVids.videoId(item) ?? index}>
          <ItemCard thumbnailUrl={YouTubeVids.thumbnailUrl(item) ?? ''} item={item} showTitle />
        </li>
      ))}
    </ul>
  );
}

export function ClientHomePage() {
  const { t } = useTranslation('client');
  const navigator = useNavigator();
  // The reminders are renamed here because remainders is already the heading picture imported
  // above.
  const { remainders: remainderList, appointments, slides, videos } = useClientHome();
  // Shared by both schedule headings. It opens a new task, so the home is not left behind the
  // schedule.
  const toSchedule = () => navigator.openAsNewTask(<Screens.MySchedule />);
  // Every screen this one leads to draws with the toolkit: it comes in once the home is up.
  useEffect(() => whenPageSettled(() => void loadMuiScope().catch(() => undefined)), []);
  // A failed fetch counts as drawn, since its section has settled too; otherwise a start without a
  // connection would never get past this. With the reminders ready and the appointments loading it
  // is false, and it turns true even if the appointments then fail. Slides and videos are not
  // waited for.
  const scheduleDrawn =
    remainderList.state.kind !== 'loading' && appointments.state.kind !== 'loading';
  // Runs after the settled sections have been committed. It depends on the boolean alone, so later
  // renders, such as the one when the videos arrive, do not report the drawing again.
  useEffect(() => {
    if (scheduleDrawn) firstScreenDrawn();
  }, [scheduleDrawn]);

  // The bars and headings are drawn at once, whatever the fetches do. The saved notice takes the
  // oldest time among the reminders, appointments and slides; the videos have no part in it.
  return (
    <div className="tnd-home">
      <TopNavBar healthWorker={false} />
      <div style={{ height: 12 }} />
      <main className="tnd-home-main">
        <div style={{ height: 4 }} />
        <div className="tnd-home-padded">
          <ProfileImageBar healthWorker={false} />
        </div>
        <div style={{ height: 4 }} />
        <hr className="tnd-home-divider" />
        <SavedNotice
          savedAt={oldestSaved(
            savedAtOf(remainderList.state),
            savedAtOf(appointments.state),
            savedAtOf(slides.state),
          )}
        />

        <ScheduleSection<Remainder>
          title={t('home.reminders.title')}
          picture={remainders}
          pictureLabel={t('home.reminders.pictureLabel')}
          onHeadingTap={toSchedule}
          fetched={remainderList}
          label={t('home.reminders.label')}
          loadingLabel={t('home.reminders.loading')}
          emptyText={t('home.reminders.empty')}
          cardKind={t('home.reminders.cardKind')}
          onCardTap={(r) => navigator.push(<Screens.RemainderView id={textForm(r.id)} />)}
          cardTexts={(r) => ({
            title: textForm(r.drugName),
            time: shownTimeText(textForm(r.time)),
            date: r.getDate(),
          })}
        />
        <ScheduleSection<Appointment>
          title={t('home.appointments.title')}
          picture={calender}
          pictureLabel={t('home.appointments.pictureLabel')}
          onHeadingTap={toSchedule}
          fetched={appointments}
          label={t('home.appointments.label')}
          loadingLabel={t('home.appointments.loading')}
          emptyText={t('home.appointments.empty')}
          cardKind={t('home.appointments.cardKind')}
          onCardTap={(a) => navigator.push(<Screens.AppointmentView id={textForm(a.id)} />)}
          cardTexts={(a) => ({
            title: a.appointmentType?.name ?? '',
            time: shownTimeText(a.appointmentTime ?? ''),
            date: a.getDate(),
          })}
        />

        <div style={{ height: 20 }} />
        <Slides fetched={slides.state} />

        <div style={{ height: 20 }} />
        <section className="tnd-home-series" aria-label={t('home.series.label')}>
          <div style={{ height: 12 }} />
          <div className="tnd-home-series-heading">
            <h2 className="tnd-text tnd-home-title tnd-home-on-dark">{t('home.series.title')}</h2>
            <button
              type="button"
              className="tnd-tap tnd-icon-button"
              aria-label={t('home.series.open')}
              onClick={() => navigator.openAsNewTask(<Screens.NemiSeriesList />)}
              style={{ color: colors.white }}
            >
              <PlainIcon path={ICON_PATHS.chevronRight} size={30} />
            </button>
          </div>
          <div style={{ height: 8 }} />
          <Videos fetched={videos} />
          <div style={{ height: '5vh' }} />
        </section>
      </main>
      <TandikoBottomNav currentIndex={0} />
    </div>
  );
}
