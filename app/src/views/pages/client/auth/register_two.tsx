import { useEffect, useState } from 'react';
import { SearchDropdown, MultiDropdown } from '../../../widget/dropdown';
import { TandikoButton } from '../../../widget/tandiko_button';
import { LoadingSpinner } from '../../../widget/loading_spinner';
import { TandikoForm, useForm } from '../../../widget/form';
import type { Country } from '../../../../models/country';
import type { Interest } from '../../../../models/interest';
import { AuthPage, Decorative } from './auth_page';
import { useScreenUi } from './screen_ui';
import { NewPasswordFields } from './password_fields';
import type { FirstStepAnswers } from './register_one_actions';
import { fetchData, tugende, validateConfirmPW } from './register_two_actions';

/** Patient registration, second step: country, interests and password, then the account. */
export function RegisterTwo({ answers }: { answers: FirstStepAnswers }) {
  const ui = useScreenUi();
  const form = useForm();
  const [loading, setLoading] = useState(true);
  const [countries, setCountries] = useState<Country[]>([]);
  const [interestList, setInterestList] = useState<Interest[]>([]);
  const [country, setCountry] = useState<Country | null>(null);
  const [interests, setInterests] = useState<Interest[]>([]);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let open = true;
    void fetchData().then((lists) => {
      if (!open) return;
      setCountries(lists.countries);
      setInterestList(lists.interests);
      setLoading(false);
    });
    return () => {
      open = false;
    };
  }, []);

  return (
    <AuthPage>
      {loading ? (
        <LoadingSpinner />
      ) : (
        <TandikoForm form={form}>
          <Decorative size={36} heading>
            Almost Done!
          </Decorative>
          <SearchDropdown<Country>
            hint="Select Country"
            options={countries}
            getLabel={(c) => c.name ?? ''}
            value={country}
            onChange={setCountry}
          />
          <MultiDropdown<Interest>
            hint="Select interests"
            options={interestList}
            getLabel={(i) => i.name ?? ''}
            getKey={(i) => i.id ?? i.name ?? ''}
            value={interests}
            onChange={setInterests}
          />
          <NewPasswordFields
            passwordHint="Set Password"
            confirmHint="Confirm Password"
            password={password}
            onPassword={setPassword}
            confirmation={confirmation}
            onConfirmation={setConfirmation}
            validateConfirm={validateConfirmPW}
          />
          <TandikoButton
            label="Tugende"
            busy={busy}
            fullWidth
            onPress={() =>
              void tugende(ui, answers, {
                validate: () => form.validate(),
                values: () => ({
                  countryId: country?.id ?? null,
                  interests,
                  password,
                  confirmation,
                }),
                setBusy,
              })
            }
          />
        </TandikoForm>
      )}
    </AuthPage>
  );
}
