import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { TopNavColor } from '@app/views/layouts/top_nav_color';
import { PageTitleBack } from '@app/views/layouts/page_title_back';
import { FailedNotice } from '@app/views/widget/failed_notice';
import { worthRetrying } from '@app/models/record_requests';
import { savedAtOf, type OpeningFetch } from '@app/views/widget/opening_fetch';
import { SavedNotice } from '@app/views/widget/saved_notice';
import { t, useTranslation } from '@app/i18n';

export interface DetailLine {
  gap: number;
  /** The label with its value, in the words' order of the language. */
  text: string;
}

/** A line's value as shown: a missing one reads "null" in English, as the views have always written it. */
export function shown(
  value: string | null | undefined,
  label: (value: string) => string = (v) => v,
): string {
  return value == null ? t('schedule:detail.none') : label(value);
}

/** The frame of the two detail views: loading, failed fetch, or the record's lines. */
export function DetailLayout<T extends { id: number | null }>(props: {
  title: string;
  fetched: OpeningFetch<T>;
  failureText: string;
  heading: string;
  lines: (record: T) => DetailLine[];
  /** What follows the lines once the record is shown: the view's own actions. */
  actions?: (record: T) => ReactNode;
}): ReactNode {
  const { t } = useTranslation('schedule');
  const { state, retry } = props.fetched;
  let body: ReactNode;
  if (state.kind === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: '25vh' }} role="status">
        <CircularProgress color="primary" aria-label={t('detail.loading')} />
      </Box>
    );
  } else if (state.kind === 'failed' && worthRetrying(state.failure)) {
    body = <FailedNotice what={props.title} onRetry={retry} top="60px" failure={state.failure} />;
  } else if (state.kind === 'failed' || state.value.id === null) {
    body = (
      <Typography sx={{ pt: '60px', textAlign: 'center', px: '30px' }}>
        {props.failureText}
      </Typography>
    );
  } else {
    body = (
      <Box sx={{ px: '30px', overflowY: 'auto' }}>
        <Typography component="h2" sx={{ mt: '40px', fontSize: '1.25rem' }}>
          {props.heading}
        </Typography>
        {props.lines(state.value).map((line, index) => (
          <Typography key={index} sx={{ mt: `${line.gap}px`, fontSize: '1rem' }}>
            {line.text}
          </Typography>
        ))}
        {props.actions?.(state.value)}
      </Box>
    );
  }
  return (
    <Box>
      <TopNavColor />
      <Box sx={{ height: 18 }} />
      <main className="tnd-main">
        <PageTitleBack title={props.title} />
        <Box>
          <SavedNotice savedAt={savedAtOf(state)} />
          {body}
        </Box>
      </main>
    </Box>
  );
}
