import { memo, useEffect, useRef, useState } from 'react';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { format } from 'date-fns';
import { t, useTranslation } from '@app/i18n';
import { weekdayName } from '@app/i18n/dates';
import { loadChatPicture } from '@app/services/fbstorage_service';
import { profileImageSource } from '@app/views/layouts/profile_image';
import { chatRow, type ChatList, type ChatRow } from './chat_rows';
import type { ChatAttachment } from '@app/models/message';
import './chat_view.css';

// A room can hold thousands of messages: only the newest are drawn at first, and more as the
// reader scrolls back (older pages are fetched once all those held are drawn), so opening a
// long room costs no more than opening a short one.
const FIRST_WINDOW = 24;
/**
 * The window goes from 24 to 144, then 264; ChatView caps it at the length of the list.
 */
const MORE = 120;

/**
 * Takes the first letters of at most two words: "green apple tree" gives "GA", and null or blank
 * gives "?".
 */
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
  // The picture stays transparent until it has loaded, so the initials remain visible while it
  // loads or if it fails.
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

/** The bytes of a message's attachment, fetched as the chat's pictures are; null until in. */
function useAttachment(url: string, local: string | undefined) {
  const [fetched, setFetched] = useState<{ url: string; src: string } | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // One sent from here is shown from the device, not fetched back.
    if (local) return;
    const abort = new AbortController();
    let release = () => {};
    loadChatPicture(url, abort.signal).then(
      (p) => {
        if (abort.signal.aborted) return p.release();
        release = p.release;
        setFetched({ url, src: p.src });
      },
      () => !abort.signal.aborted && setFailed(true),
    );
    return () => {
      abort.abort();
      release();
    };
  }, [url, local]);
  if (local) return { src: local, failed: false };
  return { src: fetched?.url === url ? fetched.src : null, failed };
}

function Picture({ url, author, local }: { url: string; author: string; local?: string }) {
  const { t } = useTranslation('client');
  const { src, failed } = useAttachment(url, local);
  if (failed)
    return <div className="tnd-chat-picture missing">{t('chat.view.pictureNotAvailable')}</div>;
  if (!src) return <div className="tnd-chat-picture waiting" aria-hidden />;
  return (
    <img className="tnd-chat-picture" src={src} alt={t('chat.view.pictureFrom', { author })} />
  );
}

// Only web addresses become links or players; anything else in a message is shown as text.
const WEB = /^https?:\/\//i;

function Video({ media, local }: { media: ChatAttachment; local?: string }) {
  const { t } = useTranslation('client');
  const { src, failed } = useAttachment(media.url, local);
  if (failed || (!src && !WEB.test(media.url)))
    return <span className="tnd-chat-file-name">{t('chat.view.videoNotAvailable')}</span>;
  if (!src) return <div className="tnd-chat-video waiting" aria-hidden />;
  return <video className="tnd-chat-video" src={src} controls preload="metadata" />;
}

/** A file's name as shown: its own, else the last part of its address. */
export function attachmentName(media: ChatAttachment): string {
  if (media.fileName) return media.fileName;
  try {
    const last = new URL(media.url).pathname.split('/').pop();
    if (last) return decodeURIComponent(last);
  } catch {
    // not an address
  }
  return t('client:chat.view.file');
}

function FileLink({ media }: { media: ChatAttachment }) {
  const { t } = useTranslation('client');
  const name = attachmentName(media);
  const [failed, setFailed] = useState(false);
  if (!WEB.test(media.url) || failed)
    return (
      <span className="tnd-chat-file">
        <InsertDriveFileIcon fontSize="small" aria-hidden />
        <span className="tnd-chat-file-name">
          {failed ? t('chat.view.fileNotAvailable', { name }) : name}
        </span>
      </span>
    );
  // Our own files need the token, which a plain link cannot send: fetched, then saved.
  const open = (e: React.MouseEvent) => {
    e.preventDefault();
    loadChatPicture(media.url).then(
      ({ src, release }) => {
        const a = document.createElement('a');
        a.href = src;
        a.download = name;
        a.rel = 'noopener';
        a.click();
        setTimeout(release, 60_000);
      },
      () => setFailed(true),
    );
  };
  return (
    <a
      className="tnd-chat-file"
      href={media.url}
      download={name}
      rel="noopener noreferrer"
      onClick={open}
    >
      <InsertDriveFileIcon fontSize="small" aria-hidden />
      <span className="tnd-chat-file-name">{name}</span>
    </a>
  );
}

/** What is known here of a message sent from this device and not yet in the room. */
export interface Outgoing {
  state: 'sending' | 'failed';
  /** Of a picture's upload, 0 to 1. */
  progress?: number;
}

function SendState({ out, onRetry }: { out: Outgoing; onRetry: () => void }) {
  const { t } = useTranslation('client');
  if (out.state === 'failed')
    return (
      <div className="tnd-chat-state failed" role="status">
        <span>{t('chat.view.notSent')}</span>
        <button type="button" className="tnd-chat-retry" onClick={onRetry}>
          {t('chat.view.tryAgain')}
        </button>
      </div>
    );
  const percent = out.progress === undefined ? undefined : Math.round(out.progress * 100);
  return (
    <div className="tnd-chat-state" role="status">
      <span>
        {percent === undefined
          ? t('chat.view.sending')
          : t('chat.view.sendingPercent', { percent })}
      </span>
      {percent !== undefined && (
        <div
          className="tnd-chat-progress"
          role="progressbar"
          aria-label={t('chat.view.pictureUpload')}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
        >
          <div style={{ width: `${percent}%` }} />
        </div>
      )}
    </div>
  );
}

interface RowProps extends ChatRow {
  msgId: string;
  out: Outgoing | undefined;
  local: string | undefined;
  onRetry: (msgId: string) => void;
}

const Row = memo(function Row(row: RowProps) {
  const { t } = useTranslation('client');
  const { body, own, out } = row;
  const name = body.user.firstName ?? '';
  const media = body.medias[0];
  const picture = media?.type === 'image' ? media : undefined;
  const time = format(body.createdAt.date, 'HH:mm');
  return (
    <li className="tnd-chat-row">
      {row.daySeparator && (
        <p role="separator" className="tnd-chat-day">
          {weekdayName(body.createdAt.date)}
        </p>
      )}
      {row.showName && (
        <p className="tnd-chat-name">
          <span>{name}</span>
          {body.user.customProperties?.['role'] === HEALTH_WORKER_ROLE && (
            <>
              {' '}
              <span className="tnd-chat-badge">{t('chat.view.healthWorker')}</span>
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
          <Picture url={picture.url} author={name} local={row.local} />
        ) : (
          <div className="tnd-chat-bubble">
            {media?.type === 'video' && <Video media={media} local={row.local} />}
            {media?.type === 'file' && <FileLink media={media} />}
            {body.text !== '' && <p className="tnd-chat-text">{body.text}</p>}
            {/* A message on its way has no time in the room yet. */}
            {out?.state !== 'sending' && <span className="tnd-chat-time">{time}</span>}
          </div>
        )}
      </div>
      {out && <SendState out={out} onRetry={() => row.onRetry(row.msgId)} />}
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
  outgoing,
  localFiles,
  onRetry = () => undefined,
}: {
  list: ChatList;
  meId: string | null;
  more?: boolean;
  loadingOlder?: boolean;
  onOlder?: () => void;
  /** Messages sent from here that the room does not hold yet, by msgId. */
  outgoing?: ReadonlyMap<string, Outgoing>;
  /** Attachments sent from here, by their address: shown from the device. */
  localFiles?: ReadonlyMap<string, string>;
  onRetry?: (msgId: string) => void;
}) {
  const { t } = useTranslation('client');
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
  for (let i = 0; i < shown; i++) {
    const key = list.keyAt(i);
    const row = chatRow(list, i, meId);
    const url = row.body.medias[0]?.url;
    rows.push(
      <Row
        key={key}
        {...row}
        msgId={key}
        out={outgoing?.get(key)}
        local={url === undefined ? undefined : localFiles?.get(url)}
        onRetry={onRetry}
      />,
    );
  }

  return (
    <Box
      role="log"
      aria-label={t('chat.view.messages')}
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
          <CircularProgress size={20} aria-label={t('chat.view.loadingEarlier')} />
        </Box>
      )}
      <Box ref={top} sx={{ height: 1 }} aria-hidden />
    </Box>
  );
}
