/*
 * Draws the profile page as a card, a block of settings and a menu of rows, and builds the
 * patient's version of it. `ProfileMenuPage` holds the layout and knows nothing of what the rows
 * do: it gets them as text and callback pairs, with slots for extra settings and a footer.
 * `ProfileHome` fills these in and takes the sign-out state and the confirmations from
 * `useAccountActions`. That state travels back down as `leaving`, which shows the progress bar.
 */
import { Fragment, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import { useNavigator } from '@app/navigation/navigator_context';
import { Screens } from '@app/navigation/screens';
import { Helpers } from '@app/services/hlepers';
import { websitePage } from '@app/settings';
import { useTranslation } from '@app/i18n';
import { colors } from '@app/theme';
import { TopNavBar } from '@app/views/layouts/top_navbar';
import { UserProfileCard } from '@app/views/layouts/user_profile_card';
import { TandikoBottomNav } from '@app/views/widget/tandiko_bottom_nav';
import { useLanguageChooser } from '@app/views/widget/language_chooser';
import { useAccountActions } from './account_actions';
import { SmsRemindersRow } from './sms_reminders_row';
import { LargerTextRow } from './larger_text_row';
import { downloadMyRecord } from './record_download';

/** Opens a page of the organisation's web site; a page the platform cannot open shows nothing. */
export async function openLink(page: string): Promise<void> {
  // The rejection ends here, so the menu rows can drop the promise with `void` without causing an
  // unhandled rejection.
  await Helpers.openLink(websitePage(page)).catch(() => undefined);
}

/** A row of the profile menu: its text at the left, a forward arrow at the right. */
function ProfileEntry({ text, onTap }: { text: string; onTap: () => void }) {
  // The whole row is one button. The arrow is hidden from assistive technology, so the button's
  // accessible name is just its text.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        display: 'flex',
        width: '100%',
        justifyContent: 'space-between',
        alignItems: 'center',
        pt: '10px',
        pb: '8px',
        textAlign: 'start',
      }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: '0.875rem' }}>{text}</Typography>
      <ArrowForwardIosIcon sx={{ fontSize: '0.875rem' }} aria-hidden />
    </ButtonBase>
  );
}

export interface ProfileMenuEntry {
  /**
   * Already translated, and shown as it is.
   */
  text: string;
  /**
   * Its result is not awaited, so an asynchronous action has to deal with its own failures.
   */
  onTap: () => void;
}

/** Rows with a divider between them, for the two profile menus. */
function ProfileEntries(props: { entries: readonly ProfileMenuEntry[] }) {
  const { t } = useTranslation('client');
  // The divider is left out after the last row: 8 entries give 7 dividers, after indexes 0 to 6.
  // An empty list leaves an empty `nav`.
  return (
    <Box component="nav" aria-label={t('profile.menu')}>
      {props.entries.map((entry, index) => (
        // By place: the texts change with the language, and a row that stays keeps the focus.
        <Fragment key={index}>
          <ProfileEntry text={entry.text} onTap={entry.onTap} />
          {index < props.entries.length - 1 && <Divider />}
          <Box sx={{ height: 8 }} />
        </Fragment>
      ))}
    </Box>
  );
}

/** Shown while sign-out or deletion talks to the backend. */
function LeavingBar({ leaving }: { leaving: boolean }) {
  const { t } = useTranslation('client');
  // This return has to stay below `useTranslation`, since React needs the same hooks to run on
  // every render, whether the bar is shown or not.
  if (!leaving) return null;
  return (
    <LinearProgress
      aria-label={t('profile.signingOut')}
      sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 }}
    />
  );
}

/** The profile page of either role: the signed-in user's card, then the menu. */
export function ProfileMenuPage(props: {
  healthWorker: boolean;
  leaving: boolean;
  entries: readonly ProfileMenuEntry[];
  /** Below the page, such as the patient's bottom navigation. */
  footer?: ReactNode;
  /** Above the menu: the patient's own settings. */
  settings?: ReactNode;
}) {
  const { t } = useTranslation('client');
  const { healthWorker, leaving, entries, footer, settings } = props;
  // `position: 'relative'` makes this box the anchor of the absolutely placed `LeavingBar`, which
  // therefore lies over the top edge without moving the layout. The box under the title scrolls on
  // its own, so the navigation bar, the title and the footer stay in place however long the menu
  // gets.
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: colors.white,
        position: 'relative',
      }}
    >
      <LeavingBar leaving={leaving} />
      <TopNavBar healthWorker={healthWorker} />
      <Box sx={{ height: 18, flexShrink: 0 }} />
      <main className="tnd-main">
        <Typography component="h1" sx={{ fontWeight: 700, fontSize: '1.125rem', px: '14px' }}>
          {t('profile.title')}
        </Typography>
        <Box sx={{ flex: 1, overflowY: 'auto', px: '14px' }}>
          <Box sx={{ height: 18 }} />
          <UserProfileCard healthWorker={healthWorker} />
          <Box sx={{ height: 4 }} />
          <Divider sx={{ borderColor: colors.greyBlue, borderBottomWidth: 0.15 }} />
          <Box sx={{ height: 20 }} />
          <LargerTextRow />
          {settings}
          <ProfileEntries entries={entries} />
        </Box>
      </main>
      {footer}
    </Box>
  );
}

export function ProfileHome() {
  const { t } = useTranslation('client');
  const navigator = useNavigator();
  // Both confirmations open a dialog first, and cancelling it leaves the user signed in.
  const { leaving, confirmLogout, confirmDeleteAccount } = useAccountActions();
  const language = useLanguageChooser();
  // Built anew on each render, so the texts follow a change of language. Rows are keyed by their
  // place, so an entry added in the middle takes over the key of the one it pushes down.
  const entries: ProfileMenuEntry[] = [
    {
      text: t('profile.entries.editConditions'),
      // Pushed on top of this page, so that popping the screen returns here.
      onTap: () => navigator.push(<Screens.EditConditions />),
    },
    { text: language.label, onTap: language.open },
    { text: t('profile.entries.downloadRecord'), onTap: () => void downloadMyRecord() },
    { text: t('profile.entries.contact'), onTap: () => void openLink('contact') },
    { text: t('profile.entries.faqs'), onTap: () => void openLink('frequently-asked-questions') },
    { text: t('profile.entries.privacy'), onTap: () => void openLink('privacy-policy') },
    { text: t('profile.entries.deleteAccount'), onTap: confirmDeleteAccount },
    { text: t('profile.entries.logout'), onTap: confirmLogout },
  ];

  // The chooser's dialog is rendered beside the page because the menu row merely calls
  // `language.open`; without this element there would be nothing to show.
  return (
    <>
      <ProfileMenuPage
        healthWorker={false}
        leaving={leaving}
        entries={entries}
        settings={<SmsRemindersRow />}
        footer={<TandikoBottomNav currentIndex={3} />}
      />
      {language.dialog}
    </>
  );
}
