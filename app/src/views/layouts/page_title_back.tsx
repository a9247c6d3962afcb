import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import { useTranslation } from '../../i18n';
import { useNavigator } from '../../navigation/navigator_context';

/**
 * The title row of a pushed screen. The arrow pops the screen; on a lone screen (opened as a
 * new task) there is nothing to go back to and it does nothing.
 *   <PageTitleBack title="Set Reminder" />
 */
export function PageTitleBack({ title }: { title: string }) {
  const { t } = useTranslation('client');
  const navigator = useNavigator();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: '4px', py: '4px' }}>
      <IconButton
        aria-label={t('layout.back')}
        onClick={() => navigator.pop()}
        sx={{ color: 'text.primary' }}
      >
        <ArrowBackIcon />
      </IconButton>
      <Box sx={{ width: 8 }} />
      <Typography component="h1" sx={{ fontSize: '1.25rem', fontWeight: 700 }}>
        {title}
      </Typography>
    </Box>
  );
}
