import {
  lazy,
  Suspense,
  type ComponentType,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';
import { nameScreen } from './navigator';
import { LoadingSpinner } from '../views/widget/loading_spinner';

/**
 * Every screen of the app, loaded on first use so the first screen stays small. A screen's
 * arguments are its props: navigator.push(<Screens.RemainderView id="12" />).
 *
 * To land a screen, replace its entry with the real module, keeping the name:
 *   RemainderView: lazy(() => import('../views/pages/client/schedule/single_views/remainder_view')
 *     .then((m) => ({ default: m.RemainderView }))),
 * Until then each entry is a plain "coming soon" page.
 */

// Placeholders accept whatever arguments the callers already pass.
type Placeholder = LazyExoticComponent<ComponentType<Record<string, unknown>>>;

const soon = (title: string): Placeholder =>
  lazy(() => import('./coming_soon').then((m) => m.comingSoon(title)));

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
  SelectConditions: soon('SelectConditions'),
  SetupAppointment: soon('SetupAppointment'),
  FirstAppointment: soon('FirstAppointment'),
  SetupRemainer: soon('SetupRemainer'),
  FirstRemainder: soon('FirstRemainder'),
  // Patient home and schedule
  ClientHomePage: soon('ClientHomePage'),
  MySchedule: soon('MySchedule'),
  SetAppointment: soon('SetAppointment'),
  SetRemainder: soon('SetRemainder'),
  AppointmentView: soon('AppointmentView'),
  RemainderView: soon('RemainderView'),
  // Community chat and feedback
  ChatHome: soon('ChatHome'),
  ChatScreen: soon('ChatScreen'),
  AppointmentFeedback: soon('AppointmentFeedback'),
  AppointmentFeedbackTwo: soon('AppointmentFeedbackTwo'),
  // Stories, tips, videos
  StoriesHome: soon('StoriesHome'),
  SingleStory: soon('SingleStory'),
  TipFactsHome: soon('TipFactsHome'),
  SingleTip: soon('SingleTip'),
  NemiSeriesList: soon('NemiSeriesList'),
  SingleNemi: soon('SingleNemi'),
  // Facilities and profile
  MapConditionsList: soon('MapConditionsList'),
  FacilityMap: soon('FacilityMap'),
  ProfileHome: soon('ProfileHome'),
  EditProfile: soon('EditProfile'),
  EditConditions: soon('EditConditions'),
  // Health worker
  DoctorRegistration: soon('DoctorRegistration'),
  DocRegTwo: soon('DocRegTwo'),
  DoctorHome: soon('DoctorHome'),
  MemberHome: soon('MemberHome'),
  SearchResults: soon('SearchResults'),
  CreateClientAppointment: soon('CreateClientAppointment'),
  DocChatHome: soon('DocChatHome'),
  DocProfile: soon('DocProfile'),
};

export type ScreenName = keyof typeof Screens;

for (const [name, component] of Object.entries(Screens)) nameScreen(component, name);

/** The fallback while a screen's code loads. Wrap a lazily loaded view with it. */
export function ScreenSuspense({ children }: { children: ReactNode }) {
  return <Suspense fallback={<LoadingSpinner />}>{children}</Suspense>;
}
