import CircularProgress from '@mui/material/CircularProgress';
import Box from '@mui/material/Box';
import { useTranslation } from '../../i18n';

/**
 * The loading state of a screen that fetches its lists when it opens: a spinner a quarter of
 * the screen height down, in place of the content.
 *   {loading ? <LoadingSpinner /> : <List ... />}
 */
export function LoadingSpinner({
  color = 'primary',
}: {
  color?: 'primary' | 'secondary' | 'inherit';
}) {
  const { t } = useTranslation('common');
  return (
    <Box
      sx={{ display: 'flex', justifyContent: 'center', pt: '25vh' }}
      role="status"
      aria-live="polite"
    >
      <CircularProgress color={color} aria-label={t('loading')} />
    </Box>
  );
}
