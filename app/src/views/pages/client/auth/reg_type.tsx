/*
 * Lets a newcomer choose between a patient and a health worker account and opens the matching
 * registration in place of this screen. The button validates the form first, and next goes on only
 * if that passed and a choice exists. The choice is held as a fixed English value and translated
 * just for display, so the branch taken does not depend on the language.
 */
import { createElement, useState } from 'react';
import Typography from '@mui/material/Typography';
import { SheetDropdown } from '@app/views/widget/dropdown';
import { TandikoButton } from '@app/views/widget/tandiko_button';
import { TandikoForm, useForm } from '@app/views/widget/form';
import { Helpers } from '@app/services/hlepers';
import { useNavigator } from '@app/navigation/navigator_context';
import { Screens } from '@app/navigation/screens';
import { useTranslation } from '@app/i18n';
import { swapScreen, type ScreenNavigator } from './screen_ui';
import { AuthPage, Decorative, LinkLine } from './auth_page';

/**
 * The order here is the order handed to the dropdown, and AccountChoice is derived from the list.
 */
const ACCOUNT_TYPES = ['Client', 'Health Worker'] as const;
export type AccountChoice = (typeof ACCOUNT_TYPES)[number];
/**
 * Turns a value into its catalog key, so 'Health Worker' is labelled by accountType.healthWorker.
 * A new account type needs an entry here, or getLabel no longer type-checks.
 */
const ACCOUNT_TYPE_NAMES = { Client: 'client', 'Health Worker': 'healthWorker' } as const;

/** "NEXT": the chosen registration replaces this screen. */
function next(navigator: ScreenNavigator, valid: boolean, choice: AccountChoice | null): void {
  if (!valid || choice === null) return;
  // Whatever is not 'Health Worker' opens RegisterOne, so a third type would need its own branch.
  swapScreen(
    navigator,
    createElement(choice === 'Health Worker' ? Screens.DoctorRegistration : Screens.RegisterOne),
  );
}

/** The account type choice that leads into patient or health worker registration. */
export function RegType() {
  const { t } = useTranslation('auth');
  const navigator = useNavigator();
  const form = useForm();
  // Null means that nothing has been picked yet.
  const [choice, setChoice] = useState<AccountChoice | null>(null);
  return (
    <AuthPage>
      <TandikoForm form={form}>
        <Decorative size={40} heading>
          {t('accountType.title')}
        </Decorative>
        <Typography sx={{ fontWeight: 700, textAlign: 'center' }}>
          {t('accountType.subtitle')}
        </Typography>
        <Decorative>{t('motto')}</Decorative>
        <SheetDropdown<AccountChoice>
          hint={t('accountType.hint')}
          options={ACCOUNT_TYPES}
          getLabel={(type) => t(`accountType.${ACCOUNT_TYPE_NAMES[type]}`)}
          value={choice}
          onChange={setChoice}
          validator={Helpers.validateText}
        />
        <TandikoButton
          label={t('next')}
          fullWidth
          onPress={() => next(navigator, form.validate(), choice)}
        />
        <LinkLine
          text={t('accountType.haveAccount')}
          link={t('accountType.signIn')}
          onPress={() => swapScreen(navigator, createElement(Screens.UserLogin))}
        />
      </TandikoForm>
    </AuthPage>
  );
}
