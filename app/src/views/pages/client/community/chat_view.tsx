import { memo, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { format } from 'date-fns';
import { loadChatPicture } from '@app/services/fbstorage_service';
import { profileImageSource } from '@app/views/layouts/profile_image';
import { chatRow, type ChatList, type ChatRow } from './chat_rows';
import './chat_view.css';

// A room can hold thousands of messages: only the newest are drawn at first, and more as the
// reader scrolls back (older pages are fetched once all those held are drawn), so opening a
// long room costs no more than opening a short one.
const FIRST_WINDOW = 24;
const MORE = 120;

function initials(name: string | null): string {
  const parts = (name ?? '').trim().split(/\s+/).filter(Boolean);
  return (
    parts
      .slice(0, 2)
      .map((p) => p[0]!.toUpperCase())
      .join('') || '?'
  );
}

// The server writes the account's own picture name; a full address could only come from a
// forged message, and would tell an outside server who reads the room.
function authorPicture(profileImage: string | null): string | null {
  if (!profileImage || /^[a-z][a-z0-9+.-]*:/i.test(profileImage)) return null;
  return profileImageSource(profileImage);
}

/** The server marks a health worker's messages with the role. */
const HEALTH_WORKER_ROLE = 'Health Worker';

function Avatar({ name, picture }: { name: string | null; picture: string | null }) {
  const [shown, setShown] = useState(false);
  return (
    <div className="tnd-chat-avatar" aria-hidden>
      {initials(name)}
      {picture && (
        <img
          src={picture}
          alt=""
          onLoad={() => setShown(true)}
          style={{ opacity: shown ? 1 : 0 }}
        />
      )}
    </div>
  );
}

function Picture({ url, author }: { url: string; author: string }) {
  const [src, setSrc] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    const abort = new AbortController();
    let release = () => {};
    loadChatPicture(url, abort.signal).then(
      (p) => {
        if (abort.signal.aborted) return p.release();
        release = p.release;
        setSrc(p.src);
      },
      () => !abort.signal.aborted && setFailed(true),
    );
    return () => {
      abort.abort();
      release();
    };
  }, [url]);
  if (failed) return <div className="tnd-chat-picture missing">Picture not available</div>;
  if (!src) return <div className="tnd-chat-picture waiting" aria-hidden />;
  return <img className="tnd-chat-picture" src={src} alt={`Picture from ${author}`} />;
}

const Row = memo(function Row(row: ChatRow) {
  const { body, own } = row;
  const name = body.user.firstName ?? '';
  const picture = body.medias[0]?.type === 'image' ? body.medias[0] : undefined;
  return (
    <li className="tnd-chat-row">
      {row.daySeparator && (
        <p role="separator" className="tnd-chat-day">
          {format(body.createdAt.date, 'EEEE')}
        </p>
      )}
      {row.showName && (
        <p className="tnd-chat-name">
          <span>{name}</span>
          {body.user.customProperties?.['role'] === HEALTH_WORKER_ROLE && (
            <>
              {' '}
              <span className="tnd-chat-badge">Health worker</span>
            </>
          )}
        </p>
      )}
      <div className={own ? 'tnd-chat-line own' : 'tnd-chat-line'}>
        {!own &&
          (row.showAvatar ? (
            <Avatar name={name} picture={authorPicture(body.user.profileImage)} />
          ) : (
            <div className="tnd-chat-gap" />
          ))}
        {picture ? (
          <Picture url={picture.url} author={name} />
        ) : (
          <div className="tnd-chat-bubble">
            <p className="tnd-chat-text">{body.text}</p>
            <span className="tnd-chat-time">{format(body.createdAt.date, 'HH:mm')}</span>
          </div>
        )}
      </div>
    </li>
  );
});

/**
 * The message list, newest at the bottom next to the input bar. `list` may change in place:
 * the view reads it afresh whenever its owner draws again. At the top, once everything held is
 * drawn, `onOlder` asks for older messages while `more` says there are some.
 */
export function ChatView({
  list,
  meId,
  more = false,
  loadingOlder = false,
  onOlder,
}: {
  list: ChatList;
  meId: string | null;
  more?: boolean;
  loadingOlder?: boolean;
  onOlder?: () => void;
}) {
  const [count, setCount] = useState(FIRST_WINDOW);
  const top = useRef<HTMLDivElement>(null);
  const length = list.length;
  const shown = Math.min(count, length);
  const fetchable = more && !loadingOlder && onOlder !== undefined;

  useEffect(() => {
    const sentinel = top.current;
    if (!sentinel || typeof IntersectionObserver === 'undefined') return;
    if (shown >= length && !fetchable) return;
    const seen = new IntersectionObserver((entries) => {
      if (!entries.some((e) => e.isIntersecting)) return;
      if (shown < length) setCount((c) => c + MORE);
      else onOlder?.();
    });
    seen.observe(sentinel);
    return () => seen.disconnect();
  }, [shown, length, fetchable, onOlder]);

  const rows = [];
  for (let i = 0; i < shown; i++)
    rows.push(<Row key={list.keyAt(i)} {...chatRow(list, i, meId)} />);

  return (
    <Box
      role="log"
      aria-label="Messages"
      aria-busy={loadingOlder}
      // A long room scrolls, so keyboard users can reach it too.
      tabIndex={0}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column-reverse',
        py: 1,
      }}
    >
      {/* column-reverse: the first child is drawn at the bottom, and the view starts there. */}
      <Box component="ul" sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column-reverse' }}>
        {rows}
      </Box>
      {loadingOlder && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress size={20} aria-label="Loading earlier messages" />
        </Box>
      )}
      <Box ref={top} sx={{ height: 1 }} aria-hidden />
    </Box>
  );
}
