/*
 * Collects the remaining registration answers and a certificate picture, then passes them to
 * `tugende` together with the `signup` map it was given. The answers are seeded from a draft and
 * handed back to it on each render, while the picture lives in component state alone. A picked
 * picture has two parts with different lifetimes: the file data to send, and an object URL for the
 * preview that an effect revokes. `tugende` reads the form through callbacks and switches `busy`,
 * which the button shows.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import { TandikoInput } from '@app/views/widget/tandiko_input';
import { inputLimits } from '@app/views/widget/input_limits';
import { TandikoButton } from '@app/views/widget/tandiko_button';
import { useForm } from '@app/views/widget/form';
import { NamedDropdown } from '@app/views/widget/dropdown';
import { Helpers } from '@app/services/hlepers';
import { Country } from '@app/models/country';
import { colors } from '@app/theme';
import { AuthPage, Decorative } from '../../client/auth/auth_page';
import { useScreenUi } from '../../client/auth/screen_ui';
import { ListsForm, useFormLists } from '@app/views/forms/schedule_save';
import { useAlive } from '@app/views/forms/use_alive';
import {
  idText,
  restoredEntry,
  restoredText,
  useFormDraft,
  useKeepDraft,
} from '@app/views/forms/use_draft';
import { MediaService } from '@app/services/media_service';
import { tugende, type Certificate, type SignupMap } from './doctor_registration_actions';
import { useTranslation } from '@app/i18n';

const getCountries = () => Country.getCountriesResult();

/** Health worker registration, second step: country, profession, certificate, then the account. */
export function DocRegTwo({ signup }: { signup: SignupMap }) {
  const { t } = useTranslation('doctor');
  const ui = useScreenUi();
  const alive = useAlive();
  const form = useForm();
  const countries = useFormLists(getCountries, [] as Country[]);
  // The initialiser function makes one `MediaService` per mounted component; a plain `new` in the
  // body would make another on each render.
  const [media] = useState(() => new MediaService());
  // The certificate picture is a file, not typing: it is picked again after a reload.
  const draft = useFormDraft('doctor-registration-two');
  const [chosenCountry, setCountry] = useState<Country | null>(null);
  // A pick made here wins over the draft. The restored entry is looked up again on each render
  // because `countries.value` starts empty and the match can succeed only once the list is there.
  const country = chosenCountry ?? restoredEntry(draft, 'country', countries.value);
  const [profession, setProfession] = useState(() => restoredText(draft, 'profession'));
  const [body, setBody] = useState(() => restoredText(draft, 'body'));
  const [certNo, setCertNo] = useState(() => restoredText(draft, 'certNo'));
  useKeepDraft(draft, { country: idText(chosenCountry), profession, body, certNo });
  const [certificate, setCertificate] = useState<Certificate | null>(null);
  const [busy, setBusy] = useState(false);

  // The preview's local address is let go once the picture is removed or replaced.
  useEffect(() => {
    // With no picture there is no address to release, so no cleanup is registered.
    if (!certificate) return;
    // React runs this cleanup before the effect for the next certificate, and also on unmount. If
    // picture A is replaced by B, A's address is revoked and B's stays valid for the preview. The
    // file data does not depend on the address and can still be sent.
    return () => URL.revokeObjectURL(certificate.path);
  }, [certificate]);

  const selectImage = async () => {
    const picked = await media.getImage();
    // Cancelling leaves the present certificate as it is. The `alive` check has to come before
    // `createObjectURL`: an address made after the screen is gone would not reach the effect that
    // revokes it, and would hold the file in memory until the page unloads.
    if (!picked || !alive.current) return;
    setCertificate({
      file: picked.data,
      name: picked.name,
      path: URL.createObjectURL(picked.data),
    });
  };

  // A plain function returning an element, not a component. A component defined inside this one
  // would be a new type on each render, and React would remount the input and lose focus while
  // typing.
  const text = (hint: string, value: string, onChange: (v: string) => void, maxLength: number) => (
    <TandikoInput
      hint={hint}
      value={value}
      onChange={onChange}
      validator={Helpers.validateText}
      maxLength={maxLength}
    />
  );

  return (
    <AuthPage>
      <ListsForm lists={countries} what={t('registrationTwo.failedWhat')} form={form}>
        <Box sx={{ height: '8vh' }} />
        <Decorative size={35} heading>
          {t('registrationTwo.title')}
        </Decorative>
        <NamedDropdown
          hint={t('registrationTwo.country')}
          options={countries.value}
          value={country}
          onChange={setCountry}
        />
        {text(t('registrationTwo.profession'), profession, setProfession, inputLimits.profession)}
        {text(t('registrationTwo.body'), body, setBody, inputLimits.body)}
        {text(t('registrationTwo.certNo'), certNo, setCertNo, inputLimits.certNo)}
        <Box>
          <TandikoButton
            label={t('registrationTwo.attach')}
            background={colors.accent}
            onPress={selectImage}
          />
        </Box>
        {certificate && (
          <Box
            sx={{
              position: 'relative',
              width: 150,
              height: 180,
              bgcolor: colors.white,
              boxShadow: 1,
            }}
          >
            <img
              src={certificate.path}
              alt={t('registrationTwo.attached')}
              style={{ width: '100%', height: '100%', objectFit: 'contain' }}
            />
            <IconButton
              aria-label={t('registrationTwo.remove')}
              onClick={() => setCertificate(null)}
              sx={{
                position: 'absolute',
                top: -12,
                right: -12,
                p: '2px',
                bgcolor: colors.white,
                border: `3px solid ${colors.white}`,
                boxShadow: 2,
                '&:hover': { bgcolor: colors.white },
              }}
            >
              <CloseIcon sx={{ fontSize: '0.875rem', color: '#000' }} />
            </IconButton>
          </Box>
        )}
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2, mb: 4 }}>
          <Box sx={{ width: '75%' }}>
            <TandikoButton
              label={t('registrationTwo.create')}
              busy={busy}
              fullWidth
              onPress={() =>
                tugende(ui, signup, {
                  validate: () => form.validate(),
                  // Uses the derived `country`, not `chosenCountry`, so a country restored from
                  // the draft is sent even if the dropdown was not touched. With neither,
                  // `countryId` is null.
                  values: () => ({ countryId: country?.id ?? null, body, profession, certNo }),
                  // May return null, because the picture is not one of the form's inputs;
                  // `tugende` has to deal with a missing certificate itself.
                  certificate: () => certificate,
                  setBusy,
                })
              }
            />
          </Box>
        </Box>
      </ListsForm>
    </AuthPage>
  );
}
