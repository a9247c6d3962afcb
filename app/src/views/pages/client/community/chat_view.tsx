import { memo, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import type { ChatBody } from '../../../../models/message';
import { loadChatPicture } from '../../../../services/fbstorage_service';
import { colors } from '../../../../theme';
import { profileImageSource } from '../../../layouts/profile_image';
import { chatRow, type ChatRow } from './chat_rows';

// A room can hold thousands of messages: only the newest are drawn at first, and more as the
// reader scrolls back, so opening a long room costs no more than opening a short one.
const FIRST_WINDOW = 40;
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

function authorPicture(profileImage: string | null): string | null {
  if (!profileImage) return null;
  return /^https?:\/\//i.test(profileImage) ? profileImage : profileImageSource(profileImage);
}

function Avatar({ name, picture }: { name: string | null; picture: string | null }) {
  const [shown, setShown] = useState(false);
  return (
    <Box
      aria-hidden
      sx={{
        width: 32,
        height: 32,
        borderRadius: '50%',
        // Darker than the grey-blue, so the white initials stay readable.
        bgcolor: '#56657A',
        color: colors.white,
        fontSize: 12,
        fontWeight: 700,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        position: 'relative',
        overflow: 'hidden',
        flexShrink: 0,
      }}
    >
      {initials(name)}
      {picture && (
        <Box
          component="img"
          src={picture}
          alt=""
          onLoad={() => setShown(true)}
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: shown ? 1 : 0,
          }}
        />
      )}
    </Box>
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
  const sx = { display: 'block', borderRadius: '12px', maxWidth: '70vw', maxHeight: '50vh' };
  if (failed)
    return (
      <Box
        sx={{
          ...sx,
          width: 160,
          height: 100,
          bgcolor: '#E5E8EC',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 12,
        }}
      >
        Picture not available
      </Box>
    );
  if (!src) return <Box sx={{ ...sx, width: 160, height: 120, bgcolor: '#E5E8EC' }} aria-hidden />;
  return (
    <Box
      component="img"
      src={src}
      alt={`Picture from ${author}`}
      sx={{ ...sx, maxWidth: 'min(70vw, 336px)' }}
    />
  );
}

const Row = memo(function Row(row: ChatRow) {
  const { body, own } = row;
  const name = body.user.firstName ?? '';
  const picture = body.medias[0]?.type === 'image' ? body.medias[0] : undefined;
  const time = format(body.createdAt.date, 'HH:mm');
  return (
    <Box component="li" sx={{ listStyle: 'none', px: '10px' }}>
      {row.daySeparator && (
        <Typography
          role="separator"
          sx={{ textAlign: 'center', color: colors.greyBlue, fontSize: 12, my: '10px' }}
        >
          {format(body.createdAt.date, 'EEEE')}
        </Typography>
      )}
      {row.showName && (
        <Typography
          sx={{ color: colors.greyBlue, fontWeight: 700, fontSize: 11, ml: '42px', mt: '6px' }}
        >
          {name}
        </Typography>
      )}
      <Box
        sx={{
          display: 'flex',
          justifyContent: own ? 'flex-end' : 'flex-start',
          alignItems: 'flex-end',
          gap: '8px',
          my: '2px',
        }}
      >
        {!own &&
          (row.showAvatar ? (
            <Avatar name={name} picture={authorPicture(body.user.profileImage)} />
          ) : (
            <Box sx={{ width: 32, flexShrink: 0 }} />
          ))}
        {picture ? (
          <Picture url={picture.url} author={name} />
        ) : (
          <Box
            sx={{
              maxWidth: '75%',
              bgcolor: own ? colors.accent : colors.primary,
              color: colors.white,
              borderRadius: '16px',
              px: '12px',
              py: '6px',
            }}
          >
            <Typography sx={{ fontSize: 15, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
              {body.text}
            </Typography>
            <Typography
              component="span"
              sx={{ display: 'block', fontSize: 10, textAlign: 'right' }}
            >
              {time}
            </Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
});

/** The message list, newest at the bottom next to the input bar. */
export function ChatView({ bodies, meId }: { bodies: readonly ChatBody[]; meId: string | null }) {
  const [count, setCount] = useState(FIRST_WINDOW);
  const top = useRef<HTMLDivElement>(null);
  const shown = Math.min(count, bodies.length);

  useEffect(() => {
    const sentinel = top.current;
    if (!sentinel || typeof IntersectionObserver === 'undefined' || shown >= bodies.length) return;
    const seen = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) setCount((c) => c + MORE);
    });
    seen.observe(sentinel);
    return () => seen.disconnect();
  }, [shown, bodies.length]);

  const rows = [];
  for (let i = 0; i < shown; i++)
    rows.push(<Row key={bodies.length - i} {...chatRow(bodies, i, meId)} />);

  return (
    <Box
      role="log"
      aria-label="Messages"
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
      <Box ref={top} sx={{ height: 1 }} aria-hidden />
    </Box>
  );
}
