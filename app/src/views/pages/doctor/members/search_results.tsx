/*
 * Shows the rows handed over in `results`, or a centred message when there are none, and fetches
 * no list itself. Each row offers two actions from `search_actions`: a tap calls `openMember`,
 * which replaces this screen with the booking form, and the button under it calls
 * `renewFirstPassword`, which answers through an alert. Both do nothing for an entry whose id is
 * not a positive whole number.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import { Fragment } from 'react';
import { TopNavBar } from '@app/views/layouts/top_navbar';
import { PageTitleBack } from '@app/views/layouts/page_title_back';
import { ProfileAvatar, profileImageSource } from '@app/views/layouts/profile_image';
import { useNavigator } from '@app/navigation/navigator_context';
import type { MemberEntry } from '@app/models/member';
import { colors } from '@app/theme';
import { TandikoButton } from '@app/views/widget/tandiko_button';
import { useScreenUi } from '../../client/auth/screen_ui';
import { memberDetails, memberName, openMember, renewFirstPassword } from './search_actions';
import { useTranslation } from '@app/i18n';

/** The patients a search found; a row opens the appointment form for that patient. */
export function SearchResults({ results }: { results: readonly MemberEntry[] }) {
  const { t } = useTranslation('doctor');
  const navigator = useNavigator();
  // The password action needs `ui` for its alert, while `openMember` is given just the navigator.
  const ui = useScreenUi();
  return (
    <Box sx={{ bgcolor: colors.white, minHeight: '100%' }}>
      <TopNavBar healthWorker />
      <Box sx={{ height: 18 }} />
      <main className="tnd-main">
        <Box sx={{ px: '18px' }}>
          <PageTitleBack title={t('results.title')} />
        </Box>
        <Box>
          {results.length === 0 ? (
            <Typography sx={{ textAlign: 'center', pt: '25vh' }}>{t('results.none')}</Typography>
          ) : (
            <List sx={{ mx: '12px', mt: '25px', mb: '40px' }}>
              {results.map((entry, index) => {
                // Held in a constant so that the `typeof` check below narrows it to a string; a
                // missing or non-string value reaches `profileImageSource` as null.
                const picture = entry.profile_picture;
                // The key is the id as text, or the position when the id is null or undefined: id
                // 4 gives "4", and a third row without an id gives "2". The divider comes before
                // each row but the first, so three rows get two. The password button sits beside
                // the tap area, not inside it, so pressing it does not also open the appointment
                // form.
                return (
                  <Fragment key={String(entry.id ?? index)}>
                    {index > 0 && <Divider component="li" aria-hidden />}
                    <li>
                      <ListItemButton
                        onClick={() => openMember({ navigator }, entry)}
                        sx={{ px: '6px', gap: '12px' }}
                      >
                        <ProfileAvatar
                          source={profileImageSource(typeof picture === 'string' ? picture : null)}
                          radius={18}
                          assetBackground={colors.dark}
                        />
                        <Box sx={{ flex: 1, minWidth: 0 }}>
                          <Typography sx={{ overflowWrap: 'break-word' }}>
                            {memberName(entry)}
                          </Typography>
                          {memberDetails(entry) && (
                            <Typography sx={{ fontSize: '0.8125rem', color: 'text.secondary' }}>
                              {memberDetails(entry)}
                            </Typography>
                          )}
                        </Box>
                        <ArrowForwardIosIcon sx={{ fontSize: '0.75rem' }} aria-hidden />
                      </ListItemButton>
                      <Box
                        sx={{ display: 'flex', justifyContent: 'flex-end', px: '6px', pb: '8px' }}
                      >
                        <TandikoButton
                          label={t('results.newPassword')}
                          name={t('results.newPasswordFor', { name: memberName(entry) })}
                          labelColor={colors.primary}
                          background={colors.white}
                          onPress={() => renewFirstPassword(ui, entry)}
                        />
                      </Box>
                    </li>
                  </Fragment>
                );
              })}
            </List>
          )}
        </Box>
      </main>
    </Box>
  );
}
