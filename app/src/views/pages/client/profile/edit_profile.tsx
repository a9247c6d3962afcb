/*
 * Draws the profile form; its texts, picture and saving live in `useEditProfile`, and this code
 * binds them to inputs. The name fields come from a table whose keys select both the text to show
 * and the setter to call. The avatar doubles as the button that picks a new picture. Typing a new
 * password brings up a field for the current one, and a finished update pops the screen.
 */
import { Fragment, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import { useNavigator } from '@app/navigation/navigator_context';
import { Helpers } from '@app/services/hlepers';
import { useTranslation } from '@app/i18n';
import { colors } from '@app/theme';
import { TopNavBar } from '@app/views/layouts/top_navbar';
import { PageTitleBack } from '@app/views/layouts/page_title_back';
import { PROFILE_ASSET } from '@app/views/layouts/profile_image';
import { TandikoForm } from '@app/views/widget/form';
import { TandikoInput } from '@app/views/widget/tandiko_input';
import { inputLimits } from '@app/views/widget/input_limits';
import { validateNewPassword } from '@app/views/widget/password_rule';
import { TandikoButton } from '@app/views/widget/tandiko_button';
import profileAsset from '@app/assets/images/profile.png';
import { useHealthWorkerSession } from '@app/views/layouts/use_stored_user';
import { MediaService, type PickedFile } from '@app/services/media_service';
import { RequiredText } from '../auth/form_rows';
import { useEditProfile, type ProfileTexts } from './edit_profile_actions';

// Left empty, the password stays as it is; typed, it must pass the new-password rule.
const optionalNewPassword = (text: string) => (text === '' ? undefined : validateNewPassword(text));

// The name fields, in the form's order: hint, the text they edit, and the autofill hint.
const NAME_FIELDS = [
  ['profile.edit.nickName', 'displayName', 'nickname'],
  ['profile.edit.firstName', 'firstName', 'given-name'],
  ['profile.edit.lastName', 'lastName', 'family-name'],
] as const satisfies readonly (readonly [string, keyof ProfileTexts, string])[];

/** The avatar of the form: the stored picture, the app's own, or the one just picked. */
function AvatarBlock(props: { showStored: boolean; source: string; onTap: () => void }) {
  // Holds no state of its own: which picture to show and what a tap does both come from the
  // caller.
  const { t } = useTranslation('client');
  const { showStored, source, onTap } = props;
  // Equal width and height with a 50% radius give a circle; the picture, its ring, the button and
  // the badge all use it.
  const circle = (size: number) => ({ width: size, height: size, borderRadius: '50%' });
  let picture;
  if (showStored) {
    // The address sits inside a quoted CSS `url("...")`, where a double quote would end the string
    // early and lose the picture. Each one is therefore encoded, so `a"b.png` becomes `a%22b.png`.
    picture = (
      <Box
        role="img"
        aria-label={t('profile.edit.picture')}
        sx={{
          ...circle(82),
          backgroundImage: `url("${source.replace(/"/g, '%22')}")`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
        }}
      />
    );
  } else {
    // `PROFILE_ASSET` acts as a marker rather than an address to load: when the source equals it,
    // the bundled image is used, and any other source goes to the image as it is.
    const asset = source === PROFILE_ASSET;
    // The 82px picture is centred in an 84px disc, which leaves a ring of (84 - 82) / 2 = 1px
    // around it.
    picture = (
      <Box
        sx={{
          ...circle(84),
          bgcolor: colors.greyBlue,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box
          component="img"
          src={asset ? profileAsset : source}
          alt={t('profile.edit.picture')}
          sx={{ ...circle(82), objectFit: 'cover', bgcolor: colors.white }}
        />
      </Box>
    );
  }
  // The button is 84px in both cases, so the layout does not shift when the picture changes. Its
  // relative position anchors the camera badge, which hangs 2px over the right and bottom edges.
  // The badge is hidden from screen readers because the button's own label already says what a tap
  // does.
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={t('profile.edit.changePicture')}
      sx={{ ...circle(84), alignSelf: 'center', position: 'relative' }}
    >
      {picture}
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          right: -2,
          bottom: -2,
          ...circle(28),
          bgcolor: colors.white,
          border: `3px solid ${colors.white}`,
          boxShadow: '0 1px 4px rgba(0,0,0,0.25)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AddAPhotoIcon sx={{ fontSize: '0.875rem', color: '#000' }} />
      </Box>
    </ButtonBase>
  );
}

/**
 * Changes the names, the picture and the password of the signed-in user. `healthWorker` picks
 * the top bar's menu.
 */
export function EditProfile(props: {
  /**
   * Can only add the health worker's menu: passing false does not take it away from a health
   * worker's session.
   */
  healthWorker?: boolean;
  /** The gallery picker; tests pass their own. */
  pickImage?: () => Promise<PickedFile | undefined>;
}) {
  // A health worker's session keeps the health worker's menu, whoever opened this screen.
  const { t } = useTranslation('client');
  // The hook has to stay on the left of `||`. On the right it would be skipped whenever the prop
  // is true, and React needs the same hooks to run in every render.
  const healthWorker = useHealthWorkerSession() || props.healthWorker === true;
  const navigator = useNavigator();
  // The initializer function runs on the first render only, so one service is kept for as long as
  // the screen is mounted.
  const [media] = useState(() => new MediaService());
  // A picker passed as a prop wins over the gallery. The `media` service is created either way but
  // is then not asked for an image.
  const p = useEditProfile({
    pickImage: props.pickImage ?? (() => media.getImage()),
    // Called by the hook rather than by the button, so the form itself does not decide when the
    // update counts as done.
    onUpdated: () => navigator.pop(),
  });
  // Tied to the new password's text: with '' the current-password field is not rendered, and the
  // first typed character brings it in together with its required check. Changing only the names
  // or picture therefore asks for no password.
  const passwordTyped = p.texts.password !== '';
  // The order of `NAME_FIELDS` is the order on screen, and its text key is also the React key, so
  // each input keeps its identity between renders. A new entry needs a key that exists in
  // `ProfileTexts`.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: colors.white }}>
      <TopNavBar healthWorker={healthWorker} />
      <Box sx={{ height: 20, flexShrink: 0 }} />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', px: '14px', pb: 3 }}>
        <TandikoForm form={p.form}>
          <Box sx={{ display: 'flex', flexDirection: 'column' }}>
            <PageTitleBack title={t('profile.edit.title')} />
            <Box sx={{ height: 25 }} />
            <AvatarBlock
              showStored={p.showStored}
              source={p.imageSource}
              onTap={() => void p.selectImage()}
            />
            <Box sx={{ height: 30 }} />
            {NAME_FIELDS.map(([hint, key, autoComplete]) => (
              <Fragment key={key}>
                <RequiredText
                  hint={t(hint)}
                  value={p.texts[key]}
                  onChange={p.setText(key)}
                  autoComplete={autoComplete}
                  maxLength={inputLimits.name}
                />
                <Box sx={{ height: 20 }} />
              </Fragment>
            ))}
            <TandikoInput
              hint={t('profile.edit.password')}
              value={p.texts.password}
              onChange={p.setText('password')}
              obscureText
              validator={optionalNewPassword}
              autoComplete="new-password"
              maxLength={inputLimits.password}
            />
            {passwordTyped && (
              <>
                <Box sx={{ height: 20 }} />
                <TandikoInput
                  hint={t('profile.edit.currentPassword')}
                  value={p.texts.currentPassword}
                  onChange={p.setText('currentPassword')}
                  obscureText
                  validator={Helpers.validateText}
                  autoComplete="current-password"
                  maxLength={inputLimits.password}
                />
              </>
            )}
            <Box sx={{ height: 40 }} />
            <TandikoButton
              label={t('profile.edit.update')}
              busy={p.busy}
              fullWidth
              onPress={() => p.updateProfile()}
            />
          </Box>
        </TandikoForm>
      </Box>
    </Box>
  );
}
