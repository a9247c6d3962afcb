/*
 * Renders a one-field search form and passes each search to `searchUser`, which validates, looks
 * the members up and opens the results screen. The component lends it accessors for the typed text
 * and the form check, plus setters for the spinner and the found rows. Those rows are stored but
 * not read here, since the results screen gets them as a prop.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import SearchIcon from '@mui/icons-material/Search';
import { TandikoInput } from '@app/views/widget/tandiko_input';
import { inputLimits } from '@app/views/widget/input_limits';
import { LoadingSpinner } from '@app/views/widget/loading_spinner';
import { TandikoForm, useForm } from '@app/views/widget/form';
import { Helpers } from '@app/services/hlepers';
import type { MemberEntry } from '@app/models/member';
import { useScreenUi } from '../../client/auth/screen_ui';
import { searchUser } from './search_actions';
import { useTranslation } from '@app/i18n';

/** The second tab of the patients screen: find patients by the start of their first name. */
export function SearchMember() {
  const { t } = useTranslation('doctor');
  const ui = useScreenUi();
  const form = useForm();
  const [text, setText] = useState('');
  const [loading, setLoading] = useState(false);
  // The last results, kept while the tab exists.
  const [, setResults] = useState<MemberEntry[]>([]);

  // Rebuilt on each render, so a click searches for the text of the latest render. `searchUser`
  // turns the spinner on once validation has passed, and off before it alerts or opens the
  // results.
  const search = () =>
    void searchUser(ui, {
      validate: () => form.validate(),
      text: () => text,
      setLoading,
      setResults,
    });

  return (
    <Box sx={{ px: '20px', pt: '50px' }}>
      <TandikoForm form={form}>
        <Box role="search" sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
          <Box sx={{ width: '70%' }}>
            <TandikoInput
              hint={t('search.hint')}
              value={text}
              onChange={setText}
              validator={Helpers.validateText}
              maxLength={inputLimits.name}
            />
          </Box>
          <IconButton
            aria-label={t('search.button')}
            onClick={search}
            sx={{ p: 0, color: 'text.primary' }}
          >
            <SearchIcon sx={{ fontSize: '3.125rem' }} />
          </IconButton>
        </Box>
      </TandikoForm>
      <Box sx={{ height: 20 }} />
      {loading && <LoadingSpinner />}
    </Box>
  );
}
