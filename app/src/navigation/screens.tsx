import {
  createElement,
  lazy as reactLazy,
  type ComponentProps,
  type ComponentType,
  type ReactElement,
} from 'react';
import { codeOfScreen, describeScreen } from './navigator';
import { loadMuiScope, muiScopeLoaded, PLAIN_SCREENS } from './screen_scope';

interface ScreenCode {
  load: () => Promise<unknown>;
  loaded: () => boolean;
  retry: () => void;
}

const codes = new WeakMap<object, ScreenCode>();

/**
 * React's lazy, made to recover: a failed fetch of the code is forgotten (React's lazy keeps a
 * failure for good), so the next attempt fetches again, and `retryScreen` swaps in a fresh lazy
 * for the screen's next render. The loader is kept so start-up and the navigator can fetch a
 * screen's code before it is shown.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any screen, whatever its props
function lazy<C extends ComponentType<any>>(
  load: () => Promise<{ default: C }>,
): (props: ComponentProps<C>) => ReactElement {
  type P = ComponentProps<C>;
  let loading: Promise<{ default: C }> | undefined;
  let done = false;
  let failed = false;
  const once = () =>
    (loading ??= load().then(
      (module) => {
        done = true;
        return module;
      },
      (error: unknown) => {
        loading = undefined;
        failed = true;
        throw error;
      },
    ));
  let current = reactLazy(once);
  const Screen = (props: P) => createElement(current as ComponentType<P>, props);
  codes.set(Screen, {
    load: once,
    loaded: () => done,
    retry: () => {
      if (!failed) return;
      failed = false;
      current = reactLazy(once);
    },
  });
  return Screen;
}

/** Loads a screen's code without showing it; a failure is left to its first render. */
export async function preloadScreen(component: object): Promise<void> {
  await codes
    .get(component)
    ?.load()
    .catch(() => undefined);
}

/** After a screen's code failed to come in: its next render fetches it again. */
export function retryScreen(component: unknown): void {
  if (typeof component === 'function') codes.get(component)?.retry();
}

/**
 * Every screen of the app, loaded on first use so the first screen stays small. A screen's
 * arguments are its props: navigator.push(<Screens.RemainderView id="12" />).
 *
 * To land a screen, replace its entry with the real module, keeping the name:
 *   RemainderView: lazy(() => import('../views/pages/client/schedule/single_views/remainder_view')
 *     .then((m) => ({ default: m.RemainderView }))),
 */

export const Screens = {
  // Intro and sign-in
  IntroScreensHolder: lazy(() =>
    import('../views/pages/client/intro_screens/intro_screens_holder').then((m) => ({
      default: m.IntroScreensHolder,
    })),
  ),
  AuthHome: lazy(() =>
    import('../views/pages/client/auth/auth_home').then((m) => ({ default: m.AuthHome })),
  ),
  RegType: lazy(() =>
    import('../views/pages/client/auth/reg_type').then((m) => ({ default: m.RegType })),
  ),
  UserLogin: lazy(() =>
    import('../views/pages/client/auth/user_login').then((m) => ({ default: m.UserLogin })),
  ),
  // Password reset
  ResetEmail: lazy(() =>
    import('../views/pages/client/auth/password/reset_email').then((m) => ({
      default: m.ResetEmail,
    })),
  ),
  ResetPassword: lazy(() =>
    import('../views/pages/client/auth/password/reset_password').then((m) => ({
      default: m.ResetPassword,
    })),
  ),
  // Patient registration
  RegisterOne: lazy(() =>
    import('../views/pages/client/auth/register_one').then((m) => ({ default: m.RegisterOne })),
  ),
  RegisterTwo: lazy(() =>
    import('../views/pages/client/auth/register_two').then((m) => ({ default: m.RegisterTwo })),
  ),
  // Onboarding
  SelectConditions: lazy(() =>
    import('../views/pages/client/intro_screens/setup_screens/select_conditions').then((m) => ({
      default: m.SelectConditions,
    })),
  ),
  SetupAppointment: lazy(() =>
    import('../views/pages/client/intro_screens/setup_screens/setup_appointment').then((m) => ({
      default: m.SetupAppointment,
    })),
  ),
  FirstAppointment: lazy(() =>
    import('../views/pages/client/intro_screens/setup_screens/first_appointment').then((m) => ({
      default: m.FirstAppointment,
    })),
  ),
  SetupRemainer: lazy(() =>
    import('../views/pages/client/intro_screens/setup_screens/setup_remainer').then((m) => ({
      default: m.SetupRemainer,
    })),
  ),
  FirstRemainder: lazy(() =>
    import('../views/pages/client/intro_screens/setup_screens/first_remainder').then((m) => ({
      default: m.FirstRemainder,
    })),
  ),
  // Patient home and schedule
  ClientHomePage: lazy(() =>
    import('../views/pages/client/client_home_page').then((m) => ({ default: m.ClientHomePage })),
  ),
  MySchedule: lazy(() =>
    import('../views/pages/client/schedule/my_schedule').then((m) => ({ default: m.MySchedule })),
  ),
  SetAppointment: lazy(() =>
    import('../views/pages/client/schedule/set_appointment').then((m) => ({
      default: m.SetAppointment,
    })),
  ),
  SetRemainder: lazy(() =>
    import('../views/pages/client/schedule/set_remainder').then((m) => ({
      default: m.SetRemainder,
    })),
  ),
  AppointmentView: lazy(() =>
    import('../views/pages/client/schedule/single_views/appointment_view').then((m) => ({
      default: m.AppointmentView,
    })),
  ),
  RemainderView: lazy(() =>
    import('../views/pages/client/schedule/single_views/remainder_view').then((m) => ({
      default: m.RemainderView,
    })),
  ),
  // Community chat and feedback
  ChatHome: lazy(() =>
    import('../views/pages/client/community/chat_home').then((m) => ({ default: m.ChatHome })),
  ),
  ChatScreen: lazy(() =>
    import('../views/pages/client/community/chat_screen').then((m) => ({
      default: m.ChatScreen,
    })),
  ),
  AppointmentFeedback: lazy(() =>
    import('../views/pages/client/notifications/appointment_feedback').then((m) => ({
      default: m.AppointmentFeedback,
    })),
  ),
  AppointmentFeedbackTwo: lazy(() =>
    import('../views/pages/client/notifications/appointment_feedback_two').then((m) => ({
      default: m.AppointmentFeedbackTwo,
    })),
  ),
  // Stories, tips, videos
  StoriesHome: lazy(() =>
    import('../views/pages/client/stories/stories_home').then((m) => ({ default: m.StoriesHome })),
  ),
  SingleStory: lazy(() =>
    import('../views/pages/client/stories/single_story').then((m) => ({ default: m.SingleStory })),
  ),
  TipFactsHome: lazy(() =>
    import('../views/pages/client/tips/tip_facts_home').then((m) => ({ default: m.TipFactsHome })),
  ),
  SingleTip: lazy(() =>
    import('../views/pages/client/tips/single_tip').then((m) => ({ default: m.SingleTip })),
  ),
  NemiSeriesList: lazy(() =>
    import('../views/pages/client/nemi/nemi_series_list').then((m) => ({
      default: m.NemiSeriesList,
    })),
  ),
  SingleNemi: lazy(() =>
    import('../views/pages/client/nemi/single_nemi').then((m) => ({ default: m.SingleNemi })),
  ),
  // Facilities and profile
  MapConditionsList: lazy(() =>
    import('../views/pages/client/maping/map_conditions_list').then((m) => ({
      default: m.MapConditionsList,
    })),
  ),
  FacilityMap: lazy(() =>
    import('../views/pages/client/maping/facility_map').then((m) => ({
      default: m.FacilityMap,
    })),
  ),
  ProfileHome: lazy(() =>
    import('../views/pages/client/profile/profile_home').then((m) => ({
      default: m.ProfileHome,
    })),
  ),
  EditProfile: lazy(() =>
    import('../views/pages/client/profile/edit_profile').then((m) => ({
      default: m.EditProfile,
    })),
  ),
  EditConditions: lazy(() =>
    import('../views/pages/client/profile/edit_conditions').then((m) => ({
      default: m.EditConditions,
    })),
  ),
  // Health worker
  DoctorRegistration: lazy(() =>
    import('../views/pages/doctor/registration/doctor_registration').then((m) => ({
      default: m.DoctorRegistration,
    })),
  ),
  DocRegTwo: lazy(() =>
    import('../views/pages/doctor/registration/doc_reg_two').then((m) => ({
      default: m.DocRegTwo,
    })),
  ),
  DoctorHome: lazy(() =>
    import('../views/pages/doctor/home/doctor_home').then((m) => ({ default: m.DoctorHome })),
  ),
  MemberHome: lazy(() =>
    import('../views/pages/doctor/members/member_home').then((m) => ({ default: m.MemberHome })),
  ),
  SearchResults: lazy(() =>
    import('../views/pages/doctor/members/search_results').then((m) => ({
      default: m.SearchResults,
    })),
  ),
  CreateClientAppointment: lazy(() =>
    import('../views/pages/doctor/members/create_client_appointment').then((m) => ({
      default: m.CreateClientAppointment,
    })),
  ),
  PatientSummary: lazy(() =>
    import('../views/pages/doctor/home/patient_summary').then((m) => ({
      default: m.PatientSummary,
    })),
  ),
  DocChatHome: lazy(() =>
    import('../views/pages/doctor/chat/doc_chat_home').then((m) => ({ default: m.DocChatHome })),
  ),
  DocProfile: lazy(() =>
    import('../views/pages/doctor/profile/doc_profile').then((m) => ({ default: m.DocProfile })),
  ),
  MonthlyReport: lazy(() =>
    import('../views/pages/doctor/report/monthly_report').then((m) => ({
      default: m.MonthlyReport,
    })),
  ),
};

/**
 * The union of the table's keys, such as 'AuthHome' | 'RegType', derived from the object so that
 * adding or renaming an entry changes the type with it.
 */
export type ScreenName = keyof typeof Screens;

for (const [name, component] of Object.entries(Screens)) {
  const code = codes.get(component)!;
  // A screen drawn with the toolkit is ready when both its own code and the toolkit are in.
  const plain = PLAIN_SCREENS.has(name);
  describeScreen(component, name, {
    load: plain ? code.load : () => Promise.all([code.load(), loadMuiScope()]),
    loaded: plain ? code.loaded : () => code.loaded() && muiScopeLoaded(),
  });
}

/** Where people most often go from a screen: their code is fetched while it is shown. */
const LIKELY_NEXT: Partial<Record<ScreenName, readonly ScreenName[]>> = {
  IntroScreensHolder: ['AuthHome', 'UserLogin', 'RegType'],
  AuthHome: ['UserLogin', 'RegType', 'RegisterOne'],
  UserLogin: ['ClientHomePage', 'DoctorHome', 'ResetEmail'],
  RegType: ['RegisterOne', 'DoctorRegistration'],
  RegisterOne: ['RegisterTwo'],
  RegisterTwo: ['SelectConditions'],
  ResetEmail: ['ResetPassword'],
  SelectConditions: ['SetupAppointment', 'FirstAppointment'],
  SetupAppointment: ['FirstAppointment'],
  FirstAppointment: ['SetupRemainer', 'FirstRemainder'],
  SetupRemainer: ['FirstRemainder'],
  FirstRemainder: ['ClientHomePage'],
  ClientHomePage: ['MySchedule', 'AppointmentView', 'RemainderView', 'ProfileHome', 'ChatHome'],
  MySchedule: ['AppointmentView', 'RemainderView', 'SetAppointment', 'SetRemainder'],
  ChatHome: ['ChatScreen'],
  StoriesHome: ['SingleStory'],
  TipFactsHome: ['SingleTip'],
  NemiSeriesList: ['SingleNemi'],
  MapConditionsList: ['FacilityMap'],
  ProfileHome: ['EditProfile', 'EditConditions'],
  DoctorRegistration: ['DocRegTwo'],
  DoctorHome: ['PatientSummary', 'MemberHome', 'DocChatHome', 'DocProfile'],
  PatientSummary: ['CreateClientAppointment'],
  MemberHome: ['SearchResults', 'CreateClientAppointment'],
  DocChatHome: ['ChatScreen'],
};

/** Fetches the code of the screens likely to follow the named one; failures are left for later. */
export function preloadLikelyNext(name: string): void {
  for (const next of LIKELY_NEXT[name as ScreenName] ?? []) {
    const code = codeOfScreen(Screens[next]);
    if (code && !code.loaded()) code.load().catch(() => undefined);
  }
}
