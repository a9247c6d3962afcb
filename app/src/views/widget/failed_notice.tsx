import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import PullToRefresh from 'react-simple-pull-to-refresh';
import { colors } from '../../theme';
import type { Failure } from '../../models/record_requests';
import { useTranslation } from '../../i18n';
import './failed_notice.css';

import { failedText } from './failure_texts';

export { NO_CONNECTION, SERVER_FAULT, noConnectionText, serverFaultText } from './failure_texts';

/**
 * Drawn in place of a list or record that could not be fetched, so a failure never looks like
 * "nothing here". Pulling it down or tapping "Try again" asks again.
 *   if (state.kind === 'failed') return <FailedNotice what="stories" onRetry={retry} />;
 */
export function FailedNotice(props: {
  /** What could not be loaded, for the button's accessible name ("Try again: stories"). */
  what: string;
  onRetry: () => void;
  /** On a dark background. */
  dark?: boolean;
  /** Space above the notice. */
  top?: string | number;
  /** Why it failed; no answer unless told. */
  failure?: Failure | undefined;
}) {
  const { what, onRetry, dark = false, top = '18px', failure } = props;
  const { t } = useTranslation('common');
  return (
    <PullToRefresh
      className="tnd-failed-notice"
      onRefresh={async () => onRetry()}
      pullingContent={<span />}
      refreshingContent={
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress size={24} thickness={2.5} aria-label={t('failure.refreshing')} />
        </Box>
      }
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '8px',
          pt: top,
          pb: '18px',
          px: 2,
          textAlign: 'center',
        }}
      >
        <Typography role="alert" sx={{ color: dark ? colors.white : 'inherit' }}>
          {failedText(failure)}
        </Typography>
        <Button
          variant="outlined"
          size="small"
          onClick={onRetry}
          aria-label={t('failure.tryAgainWhat', { what })}
          sx={{
            color: dark ? colors.white : colors.primary,
            borderColor: dark ? colors.white : colors.primary,
            fontWeight: 700,
          }}
        >
          {t('failure.tryAgain')}
        </Button>
      </Box>
    </PullToRefresh>
  );
}
