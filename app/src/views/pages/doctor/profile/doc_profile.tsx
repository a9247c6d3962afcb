import { Fragment, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import { TopNavBar } from '../../../layouts/top_navbar';
import { UserProfileCard } from '../../../layouts/user_profile_card';
import { showAlert } from '../../../widget/alert';
import { useNavigator } from '../../../../navigation/navigator_context';
import { colors } from '../../../../theme';
import { profileEntries, type ProfileEntry } from './doc_profile_actions';

/** The health worker's profile menu: the card that leads to editing, then the account entries. */
export function DocProfile() {
  const navigator = useNavigator();
  const [entries] = useState<readonly ProfileEntry[]>(() => profileEntries());

  const onPressItem = (index: number) => {
    const entry = entries[index];
    if (!entry) return;
    void entry.action({ navigator, alert: showAlert });
  };

  return (
    <Box sx={{ bgcolor: colors.white, minHeight: '100%' }}>
      <TopNavBar healthWorker />
      <Box component="main" sx={{ px: '12px' }}>
        <Box sx={{ height: 18 }} />
        <Typography component="h1" sx={{ fontWeight: 700, fontSize: 18 }}>
          My Profile
        </Typography>
        <Box sx={{ height: 18 }} />
        <UserProfileCard healthWorker />
        <Box sx={{ height: 4 }} />
        <Divider sx={{ borderColor: colors.greyBlue, borderBottomWidth: 0.15 }} />
        <Box sx={{ height: 20 }} />
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {entries.map((entry, index) => (
            <Fragment key={entry.text}>
              <li>
                <ButtonBase
                  onClick={() => onPressItem(index)}
                  sx={{
                    width: '100%',
                    justifyContent: 'space-between',
                    pt: '10px',
                    pb: '8px',
                  }}
                >
                  <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{entry.text}</Typography>
                  <ArrowForwardIosIcon sx={{ fontSize: 14 }} aria-hidden />
                </ButtonBase>
              </li>
              {index < entries.length - 1 && <Divider component="li" aria-hidden />}
            </Fragment>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
