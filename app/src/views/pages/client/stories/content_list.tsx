import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { TopNavBar } from '../../../layouts/top_navbar';
import { PageTitleBar } from '../../../layouts/page_title_bar';
import { TandikoBottomNav } from '../../../widget/tandiko_bottom_nav';
import { colors } from '../../../../theme';
import { useNavigator } from '../../../../navigation/navigator_context';

/** A list request as the screen shows it: running, done, or failed outright. */
export type ListState<T> = { kind: 'loading' } | { kind: 'done'; items: T[] } | { kind: 'failed' };

/** Starts the request once, when the screen starts, and follows that one request. */
export function useListOnce<T>(request: () => Promise<T[]>): ListState<T> {
  const [pending] = useState(request);
  const [state, setState] = useState<ListState<T>>({ kind: 'loading' });
  useEffect(() => {
    let shown = true;
    pending.then(
      (items) => shown && setState({ kind: 'done', items }),
      () => shown && setState({ kind: 'failed' }),
    );
    return () => {
      shown = false;
    };
  }, [pending]);
  return state;
}

/** The frame of the content lists: top bar, title, content, bottom bar. */
export function ContentPage(props: {
  title: string;
  showSearchIcon?: boolean;
  bottomIndex: number;
  children: ReactNode;
}) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TopNavBar healthWorker={false} />
      <PageTitleBar title={props.title} showSearchIcon={props.showSearchIcon ?? false} />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto' }}>
        {props.children}
      </Box>
      <TandikoBottomNav currentIndex={props.bottomIndex} />
    </Box>
  );
}

/** The loading, empty and failed states shared by the content lists; null when there is a list. */
export function ListStateView<T>(props: {
  state: ListState<T>;
  emptyText: string;
  failedText: string;
}) {
  const { state } = props;
  if (state.kind === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: '25vh' }} role="status">
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  if (state.kind === 'failed') {
    return (
      <Typography role="alert" sx={{ pt: '25vh', textAlign: 'center', px: 2 }}>
        {props.failedText}
      </Typography>
    );
  }
  if (state.items.length === 0) {
    return (
      <Typography sx={{ pt: '25vh', textAlign: 'center', px: 2 }}>{props.emptyText}</Typography>
    );
  }
  return null;
}

/** The rows of the stories and tips lists: blue title, text cut to two lines. */
export function TextRows<T>(props: {
  items: T[];
  label: string;
  title: (item: T) => string | null;
  text: (item: T) => string | null;
  onTap: (item: T) => void;
}) {
  return (
    <Box component="ul" aria-label={props.label} sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {props.items.map((item, index) => (
        <li key={index}>
          {index > 0 && <Divider />}
          <ButtonBase
            onClick={() => props.onTap(item)}
            sx={{ display: 'block', width: '100%', textAlign: 'left', px: 2, py: 1.5 }}
          >
            <Typography sx={{ color: colors.primary, fontWeight: 700 }}>
              {props.title(item) ?? 'null'}
            </Typography>
            <Typography
              sx={{
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {props.text(item) ?? 'null'}
            </Typography>
          </ButtonBase>
        </li>
      ))}
    </Box>
  );
}

/**
 * The stories and tips lists: one fetch when the screen starts (the screens' `getStories`), its
 * state, then the rows, each pushing its detail screen.
 */
export function TextListScreen<T>(props: {
  title: string;
  getStories: () => Promise<T[]>;
  emptyText: string;
  failedText: string;
  rowTitle: (item: T) => string | null;
  rowText: (item: T) => string | null;
  detail: (item: T) => ReactElement;
}) {
  const navigator = useNavigator();
  const state = useListOnce(props.getStories);
  return (
    <ContentPage title={props.title} bottomIndex={0}>
      <ListStateView state={state} emptyText={props.emptyText} failedText={props.failedText} />
      {state.kind === 'done' && state.items.length > 0 && (
        <TextRows
          items={state.items}
          label={props.title}
          title={props.rowTitle}
          text={props.rowText}
          onTap={(item) => navigator.push(props.detail(item))}
        />
      )}
    </ContentPage>
  );
}

/** The light orange card of the detail screens. */
export const detailCardSx = { bgcolor: '#FDEAD4', borderRadius: '12px', p: 2 } as const;
