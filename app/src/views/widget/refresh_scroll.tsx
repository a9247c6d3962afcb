import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import PullToRefresh from 'react-simple-pull-to-refresh';
import { useTranslation } from '../../i18n';
import './refresh_scroll.css';

/**
 * A scrolling region of a screen (wheel, touch, keyboard) whose top can be pulled down to
 * refresh. The pull is offered only while the region is scrolled to its top, so dragging down
 * further down the list scrolls back up instead. Focusable, so keys scroll it even when what it
 * holds has nothing to focus.
 */
export function RefreshScroll({
  label,
  onRefresh,
  children,
}: {
  /** The region's accessible name. */
  label: string;
  /** Without it the region only scrolls. */
  onRefresh?: () => void;
  children: ReactNode;
}) {
  const { t } = useTranslation('common');
  const [atTop, setAtTop] = useState(true);
  return (
    <Box
      role="region"
      aria-label={label}
      tabIndex={0}
      onScroll={(event) => setAtTop(event.currentTarget.scrollTop <= 0)}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      {onRefresh ? (
        <PullToRefresh
          className="tnd-refresh"
          isPullable={atTop}
          onRefresh={async () => onRefresh()}
          pullingContent={<span />}
          refreshingContent={
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
              <CircularProgress size={24} thickness={2.5} aria-label={t('failure.refreshing')} />
            </Box>
          }
        >
          {children}
        </PullToRefresh>
      ) : (
        children
      )}
    </Box>
  );
}
