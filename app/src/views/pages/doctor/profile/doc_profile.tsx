import { useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { TopNavBar } from '../../../layouts/top_navbar';
import { UserProfileCard } from '../../../layouts/user_profile_card';
import { colors } from '../../../../theme';
import { useAccountActions } from '../../client/profile/account_actions';
import { LeavingBar, openLink, ProfileEntries } from '../../client/profile/profile_home';

/** The health worker's profile menu: the card that leads to editing, then the account entries. */
export function DocProfile() {
  const { leaving, confirmLogout, confirmDeleteAccount } = useAccountActions();
  const [entries] = useState(() => ['Contact Us', 'Privacy Policy', 'Delete Account', 'Log out']);

  const onPressItem = (index: number) => {
    switch (index) {
      // The same pages as the patient's entries of the same names.
      case 0:
        void openLink('contact');
        break;
      case 1:
        void openLink('privacy-policy');
        break;
      case 2:
        confirmDeleteAccount();
        break;
      case 3:
        confirmLogout();
        break;
    }
  };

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
      <TopNavBar healthWorker />
      <Box sx={{ height: 18, flexShrink: 0 }} />
      <Typography component="h1" sx={{ fontWeight: 700, fontSize: 18, px: '14px' }}>
        My Profile
      </Typography>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', px: '14px' }}>
        <Box sx={{ height: 18 }} />
        <UserProfileCard healthWorker />
        <Box sx={{ height: 4 }} />
        <Divider sx={{ borderColor: colors.greyBlue, borderBottomWidth: 0.15 }} />
        <Box sx={{ height: 20 }} />
        <ProfileEntries entries={entries} onPressItem={onPressItem} />
      </Box>
    </Box>
  );
}
