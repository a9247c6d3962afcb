import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { TopNavColor } from '../../../../layouts/top_nav_color';
import { PageTitleBack } from '../../../../layouts/page_title_back';

/** Fetches the record once; a view left before the answer drops it. */
export function useFetchedOnce<T>(fetch: () => Promise<T>): T | undefined {
  const [record, setRecord] = useState<T | undefined>(undefined);
  const [request] = useState(fetch);
  useEffect(() => {
    let shown = true;
    void request.then((r) => {
      if (shown) setRecord(r);
    });
    return () => {
      shown = false;
    };
  }, [request]);
  return record;
}

export interface DetailLine {
  gap: number;
  label: string;
  value: string | null;
}

/** The frame of the two detail views: loading, failed fetch, or the record's lines. */
export function DetailLayout(props: {
  title: string;
  loaded: boolean;
  failed: boolean;
  failureText: string;
  heading: string;
  lines: DetailLine[];
}): ReactNode {
  let body: ReactNode;
  if (!props.loaded) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: '25vh' }} role="status">
        <CircularProgress color="primary" aria-label="Loading" />
      </Box>
    );
  } else if (props.failed) {
    body = (
      <Typography sx={{ pt: '60px', textAlign: 'center', px: '30px' }}>
        {props.failureText}
      </Typography>
    );
  } else {
    body = (
      <Box sx={{ px: '30px', overflowY: 'auto' }}>
        <Typography component="h2" sx={{ mt: '40px', fontSize: 20 }}>
          {props.heading}
        </Typography>
        {props.lines.map((line) => (
          <Typography key={line.label} sx={{ mt: `${line.gap}px`, fontSize: 16 }}>
            {line.label}
            {line.value ?? 'null'}
          </Typography>
        ))}
      </Box>
    );
  }
  return (
    <Box>
      <TopNavColor />
      <Box sx={{ height: 18 }} />
      <PageTitleBack title={props.title} />
      <Box component="main">{body}</Box>
    </Box>
  );
}
