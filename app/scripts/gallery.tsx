// A dev-server page that shows the shared views side by side, for looking at them in a
// browser: `npx vite` in app/, then open /scripts/gallery.html.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import MailOutlineIcon from '@mui/icons-material/MailOutlineOutlined';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import type { Box as StoreBox } from '@tandiko/boxstore';
import { AppProviders } from '../src/my_app';
import { NavigatorView } from '../src/navigation/navigator_view';
import { setUserBoxForTesting } from '../src/services/user_box';
import type { User } from '../src/models/user';
import { TopNavBar } from '../src/views/layouts/top_navbar';
import { TopNavColor } from '../src/views/layouts/top_nav_color';
import { PageTitleBar } from '../src/views/layouts/page_title_bar';
import { PageTitleBack } from '../src/views/layouts/page_title_back';
import { ProfileImageBar } from '../src/views/layouts/profile_image_bar';
import { UserProfileCard } from '../src/views/layouts/user_profile_card';
import { RemainderCard } from '../src/views/layouts/remainder_card';
import { ItemCard } from '../src/views/layouts/item_card';
import { TandikoLogo } from '../src/views/widget/tandiko_logo';
import { TandikoInput } from '../src/views/widget/tandiko_input';
import { TandikoButton } from '../src/views/widget/tandiko_button';
import { RoundedButton } from '../src/views/widget/rounded_button';
import { TandikoBottomNav } from '../src/views/widget/tandiko_bottom_nav';
import { SearchDropdown, SheetDropdown, MultiDropdown } from '../src/views/widget/dropdown';
import { DateInput, TimeInput } from '../src/views/widget/pickers';
import { TandikoForm, useForm } from '../src/views/widget/form';
import { showAlert } from '../src/views/widget/alert';
import { LoadingSpinner } from '../src/views/widget/loading_spinner';
import { BRUSH_FONT, colors } from '../src/theme';
import artOne from '../src/assets/images/art_one.png';
import calender from '../src/assets/images/calender.png';
import { TintedImage } from '../src/views/widget/tinted_image';

/**
 * The cast through unknown turns off type checking, so the compiler will not report a field that a
 * view needs and this object lacks; such a field simply reads as undefined. Add it here when a
 * view shown below starts to use it.
 */
const demoUser = {
  displayName: 'Amina Kato',
  points: '120',
  interests: [{ name: 'Walking' }, { name: 'Cooking' }],
  profilePicture: null,
} as unknown as User;
// Replaces the stored user with a stub, so the page needs no sign-in or opened store. It runs
// while the module loads, before the render call at the bottom, so views find the user on their
// first render. The stub has just values, isEmpty and length, which must agree with each other
// (one user, not empty); calling any other box method on it would throw.
setUserBoxForTesting({
  values: () => [demoUser],
  isEmpty: false,
  length: 1,
} as unknown as StoreBox<User>);

/**
 * A validator returns undefined for an accepted value and the message to show otherwise. Blanks
 * are trimmed first, so '' and '   ' both give the message while ' a ' passes.
 */
const required = (text: string) => (text.trim() ? undefined : 'This field is required');

/**
 * Holds the values of the inputs in local state, so a reload brings back the starting look. The
 * screenshot script look-at-views.mjs finds the controls by their visible text, such as
 * "Validate", "SIGN IN", "Select Facility" and "Start Date"; changing one of those labels here
 * means changing it there too.
 */
function Gallery() {
  // This handle links the form to the Validate button, which sits outside the form element: the
  // button calls validate on the same object that the form receives.
  const form = useForm();
  // Starts empty, so pressing Validate straight away shows the required message under this field.
  const [email, setEmail] = useState('');
  // Filled from the start to show how obscured text looks; this input has no validator, so
  // Validate does not depend on it.
  const [password, setPassword] = useState('secret');
  // Null means nothing is chosen yet, for this dropdown and the facility one, so both open on
  // their hint text.
  const [type, setType] = useState<string | null>(null);
  const [facility, setFacility] = useState<string | null>(null);
  // One of the three options is already picked, which shows the field in its filled state, unlike
  // the two single-choice dropdowns.
  const [conditions, setConditions] = useState<string[]>(['Diabetes']);
  // The pickers hand back text, not Date objects. The limits given to the date input are Dates
  // with months counted from zero, so new Date(2030, 11, 31) is 31 December 2030.
  const [date, setDate] = useState('');
  const [time, setTime] = useState('');
  // Flipped by the SIGN IN button itself: the first press turns false into true and puts the
  // button in its busy look. No request is made, and no timer ends the busy state.
  const [busy, setBusy] = useState(false);
  // Tests only that the parameter is present: gallery.html?spinner and gallery.html?spinner=0 both
  // show the spinner, while plain gallery.html does not. It stays off by default so that the other
  // views can be seen.
  const spinner = new URLSearchParams(location.search).has('spinner');
  // The bars stand outside the padded column so that they keep the full width. Inside it, each
  // reminder card takes half the row less 18px, leaving 36px between the two: in a 366px row they
  // are 165px each. The alert buttons discard the promise from showAlert, so answering "Do you
  // want to logout?" changes nothing here.
  return (
    <>
      <TopNavBar />
      <PageTitleBack title="Set Reminder" />
      <PageTitleBar title="Series of Nemi" showSearchIcon />
      {spinner && <LoadingSpinner />}
      <Box sx={{ px: '12px', display: 'flex', flexDirection: 'column', gap: 2, pb: 2 }}>
        <ProfileImageBar />
        <UserProfileCard />
        <TandikoLogo />
        <Typography sx={{ fontFamily: BRUSH_FONT, fontSize: 40, textAlign: 'center' }}>
          Hello you
        </Typography>
        <TandikoForm form={form}>
          <TandikoInput
            hint="Email Address"
            value={email}
            onChange={setEmail}
            prefixIcon={<MailOutlineIcon />}
            validator={required}
          />
          <TandikoInput
            hint="Password"
            value={password}
            onChange={setPassword}
            prefixIcon={<LockOpenIcon />}
            obscureText
          />
          <SheetDropdown
            hint="Select account type"
            options={['Client', 'Health Worker']}
            getLabel={(o) => o}
            value={type}
            onChange={setType}
            validator={required}
          />
          <SearchDropdown
            hint="Select Facility"
            options={[
              'Mulago Hospital',
              'Kiruddu Hospital',
              'Naguru Health Centre',
              'Kawempe Hospital',
            ]}
            getLabel={(o) => o}
            value={facility}
            onChange={setFacility}
            validator={required}
          />
          <MultiDropdown
            hint="Select conditions"
            options={['Diabetes', 'Hypertension', 'Asthma']}
            getLabel={(o) => o}
            value={conditions}
            onChange={setConditions}
          />
          <DateInput
            hint="Start Date"
            value={date}
            onChange={setDate}
            firstDate={new Date(2020, 0, 1)}
            lastDate={new Date(2030, 11, 31)}
            validator={required}
          />
          <TimeInput hint="Time" value={time} onChange={setTime} validator={required} />
        </TandikoForm>
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
          <TandikoButton label="Validate" onPress={() => form.validate()} />
          <TandikoButton label="SIGN IN" busy={busy} onPress={() => setBusy(!busy)} />
          <TandikoButton
            label="Attach Certificate"
            background={colors.accent}
            onPress={() => undefined}
          />
          <RoundedButton onPress={() => undefined} />
        </Box>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <TandikoButton
            label="Success"
            onPress={() =>
              void showAlert({
                kind: 'success',
                title: 'Saved',
                text: 'Your remainder has been saved',
                dismissible: false,
              })
            }
          />
          <TandikoButton
            label="Error"
            onPress={() =>
              void showAlert({ kind: 'error', title: 'Error', text: 'User authentication failed' })
            }
          />
          <TandikoButton
            label="Confirm"
            onPress={() =>
              void showAlert({ kind: 'confirm', title: 'Logout', text: 'Do you want to logout?' })
            }
          />
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
          <Box sx={{ width: 'calc(50% - 18px)' }}>
            <RemainderCard title="Metformin" time="8:00 AM" date="2024-03-01" />
          </Box>
          <Box sx={{ width: 'calc(50% - 18px)' }}>
            <RemainderCard title="Blood Pressure Check" time="10:30 AM" date="Fri, 1 Mar 2024" />
          </Box>
        </Box>
        <Box
          sx={{
            bgcolor: '#000',
            px: '12px',
            py: 2,
            display: 'flex',
            justifyContent: 'space-between',
          }}
        >
          <ItemCard
            thumbnailUrl={artOne}
            item={{ snippet: { title: 'Nemi and the morning walk' } }}
            showTitle
          />
          <ItemCard
            thumbnailUrl={artOne}
            item={{ snippet: { title: 'Nemi takes her medicine on time every day' } }}
            showTitle
          />
        </Box>
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
          <TintedImage src={calender} color={colors.accent} height={40} label="calendar" />
          <img src={artOne} alt="" style={{ height: 120 }} />
        </Box>
      </Box>
      <TopNavColor />
      <Box sx={{ height: 12 }} />
      <TandikoBottomNav currentIndex={0} />
    </>
  );
}

// The page must contain an element with the id root, since createRoot throws on null and the
// exclamation mark only quiets the compiler. The gallery is handed to the navigator as its home
// screen, inside the app's providers, so the shared views run in the surroundings they are built
// for.
createRoot(document.getElementById('root')!).render(
  <AppProviders>
    <NavigatorView home={<Gallery />} />
  </AppProviders>,
);
