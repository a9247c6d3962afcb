/*
 * Draws the client's text lists, stories and tips, from one fetch and a few functions that read a
 * single item. The state of that fetch decides what appears inside the page frame: loading,
 * failure and an empty list go to one view, and a list with items goes to the rows. The two sides
 * must stay opposites, or the page would show both or neither. Tapping a row pushes the element
 * that the caller's detail function builds for that item. The detail screens take their card style
 * from here as well.
 */
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { TopNavBar } from '@app/views/layouts/top_navbar';
import { PageTitleBar } from '@app/views/layouts/page_title_bar';
import { TandikoBottomNav } from '@app/views/widget/tandiko_bottom_nav';
import { useTranslation } from '@app/i18n';
import { colors } from '@app/theme';
import { useNavigator } from '@app/navigation/navigator_context';
import type { Fetched } from '@app/models/record_requests';
import { FailedNotice } from '@app/views/widget/failed_notice';
import { savedAtOf, useOpeningFetch, type Opening } from '@app/views/widget/opening_fetch';
import { SavedNotice } from '@app/views/widget/saved_notice';

/** The frame of the content lists: top bar, title, content, bottom bar. */
export function ContentPage(props: {
  title: string;
  /**
   * Left out counts as false, so the title bar has a search icon only on pages that ask for one.
   */
  showSearchIcon?: boolean;
  bottomIndex: number;
  children: ReactNode;
}) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TopNavBar healthWorker={false} />
      <main className="tnd-main">
        <PageTitleBar title={props.title} showSearchIcon={props.showSearchIcon ?? false} />
        <Box sx={{ flex: 1, overflowY: 'auto' }}>{props.children}</Box>
      </main>
      <TandikoBottomNav currentIndex={props.bottomIndex} />
    </Box>
  );
}

/** The loading, empty and failed states shared by the content lists; null when there is a list. */
export function ListStateView<T>(props: {
  state: Opening<T[]>;
  emptyText: string;
  /** What the list holds, for the notice's retry button. */
  what: string;
  onRetry: () => void;
}) {
  const { t } = useTranslation('client');
  const { state } = props;
  // Loading and failed are ruled out before `value` is read further down; what is left is a
  // finished fetch with a list that may still be empty.
  if (state.kind === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: '25vh' }} role="status">
        <CircularProgress aria-label={t('content.loading')} />
      </Box>
    );
  }
  if (state.kind === 'failed') {
    return (
      <FailedNotice what={props.what} onRetry={props.onRetry} top="25vh" failure={state.failure} />
    );
  }
  // An answer with no items is a success, so it gets plain text without a retry button.
  if (state.value.length === 0) {
    return (
      <Typography sx={{ pt: '25vh', textAlign: 'center', px: 2 }}>{props.emptyText}</Typography>
    );
  }
  // From here on there is at least one item, and drawing it is left to the caller.
  return null;
}

/** The rows of the stories and tips lists: blue title, text cut to two lines. */
function TextRows<T>(props: {
  items: T[];
  label: string;
  title: (item: T) => string | null;
  text: (item: T) => string | null;
  onTap: (item: T) => void;
}) {
  // Rows are keyed by position because nothing is known here about `T`, not even an id. The
  // divider belongs to the row below it, so three items get two lines and a single item gets none.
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
  /**
   * The screens write this inline, so it is a new function at each of their renders. The single
   * fetch at the start holds only as long as a changed function is not taken as a reason to fetch
   * again.
   */
  getStories: () => Promise<Fetched<T[]>>;
  emptyText: string;
  rowTitle: (item: T) => string | null;
  rowText: (item: T) => string | null;
  /**
   * Runs on the tap, not while the rows are drawn. The element already carries the whole item in
   * its props, so the detail screen needs no fetch of its own.
   */
  detail: (item: T) => ReactElement;
}) {
  const navigator = useNavigator();
  const { state, retry } = useOpeningFetch(props.getStories);
  // Both the state view and the rows read the same state. With two stories the view gives null and
  // the rows appear; with none the view shows the empty text, and the length check keeps an empty
  // list element off the page.
  return (
    <ContentPage title={props.title} bottomIndex={0}>
      <SavedNotice savedAt={savedAtOf(state)} />
      <ListStateView state={state} emptyText={props.emptyText} what={props.title} onRetry={retry} />
      {state.kind === 'done' && state.value.length > 0 && (
        <TextRows
          items={state.value}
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
