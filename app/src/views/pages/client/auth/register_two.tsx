/*
 * Finishes the registration begun in the first step, whose answers arrive as a prop. The country
 * and interest lists are fetched when the screen opens, and a spinner stands in for the form until
 * they arrive or fail. Selections come from this visit's picks or, before any pick, from the draft
 * matched against the loaded lists. The button gives `tugende` functions that read the current
 * fields, and `tugende` creates the account.
 */
import { useState } from 'react';
import { FailedNotice } from '@app/views/widget/failed_notice';
import { useOpeningFetch } from '@app/views/widget/opening_fetch';
import { SearchDropdown, MultiDropdown } from '@app/views/widget/dropdown';
import { TandikoButton } from '@app/views/widget/tandiko_button';
import { LoadingSpinner } from '@app/views/widget/loading_spinner';
import { TandikoForm, useForm } from '@app/views/widget/form';
import type { Country } from '@app/models/country';
import type { Interest } from '@app/models/interest';
import { useTranslation } from '@app/i18n';
import { AuthPage, Decorative } from './auth_page';
import { useScreenUi } from './screen_ui';
import { NewPasswordFields, useNewPassword } from './password_fields';
import type { FirstStepAnswers } from './register_one_actions';
import { fetchDataResult, tugende, validateConfirmPW } from './register_two_actions';
import { idText, restoredEntry, useFormDraft, useKeepDraft } from '@app/views/forms/use_draft';

/** Patient registration, second step: country, interests and password, then the account. */
export function RegisterTwo({ answers }: { answers: FirstStepAnswers }) {
  const { t } = useTranslation('auth');
  const ui = useScreenUi();
  const form = useForm();
  const { state: lists, retry: reloadLists } = useOpeningFetch(fetchDataResult);
  // A failed fetch leaves both lists empty, but the form still renders beneath a notice whose
  // retry loads them again.
  const countries = lists.kind === 'done' ? lists.value.countries : [];
  const interestList = lists.kind === 'done' ? lists.value.interests : [];
  // The password is never part of the draft: after a reload it is typed again.
  const draft = useFormDraft('register-two');
  const [chosenCountry, setCountry] = useState<Country | null>(null);
  // Worked out on each render rather than stored, because the kept country can only be found once
  // the list has loaded. A pick made on this visit wins over the kept one.
  const country = chosenCountry ?? restoredEntry(draft, 'country', countries);
  const [chosenInterests, setInterests] = useState<Interest[] | null>(null);
  // Kept interests are ids joined by commas: "3,7" becomes "3" and "7", and the loaded interests
  // with those ids show as selected.
  const keptInterests = (draft.restored.interests ?? '').split(',');
  // Null means untouched. An empty array is a real choice, so clearing every interest does not
  // bring the kept ones back.
  const interests =
    chosenInterests ?? interestList.filter((i) => keptInterests.includes(idText(i) ?? ''));
  const newPassword = useNewPassword();
  const { password, confirmation } = newPassword;
  // Takes this visit's picks, not the restored selection. Picking interests 3 and 7 stores "3,7",
  // the form that the split above reads.
  useKeepDraft(draft, {
    country: idText(chosenCountry),
    interests: chosenInterests ? chosenInterests.map(idText).join(',') : null,
  });
  const [busy, setBusy] = useState(false);

  return (
    <AuthPage>
      {lists.kind === 'loading' ? (
        <LoadingSpinner />
      ) : (
        <TandikoForm form={form}>
          <Decorative size={36} heading>
            {t('registerTwo.title')}
          </Decorative>
          {lists.kind === 'failed' && (
            <FailedNotice
              what={t('registerTwo.lists')}
              onRetry={reloadLists}
              failure={lists.failure}
            />
          )}
          <SearchDropdown<Country>
            hint={t('registerTwo.country')}
            options={countries}
            getLabel={(c) => c.name ?? ''}
            value={country}
            onChange={setCountry}
          />
          <MultiDropdown<Interest>
            hint={t('registerTwo.interests')}
            options={interestList}
            getLabel={(i) => i.name ?? ''}
            getKey={(i) => i.id ?? i.name ?? ''}
            value={interests}
            onChange={setInterests}
          />
          <NewPasswordFields
            passwordHint={t('registerTwo.setPassword')}
            confirmHint={t('registerTwo.confirmPassword')}
            {...newPassword.fields}
            validateConfirm={validateConfirmPW}
          />
          <TandikoButton
            label={t('registerTwo.submit')}
            busy={busy}
            fullWidth
            onPress={() =>
              tugende(ui, answers, {
                validate: () => form.validate(),
                // A missing country and a country without an id both become null, which `tugende`
                // refuses. Interests include the restored ones, so an untouched draft selection is
                // submitted as shown.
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
