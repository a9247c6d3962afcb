import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { focusRing } from '@app/views/widget/tandiko_input';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ImageIcon from '@mui/icons-material/Image';
import SendIcon from '@mui/icons-material/Send';
import type { Condition } from '@app/models/condition';
import { ChatAttachment, ChatAuthor, ChatBody, Message } from '@app/models/message';
import { useNavigator } from '@app/navigation/navigator_context';
import { preciseNow } from '@app/platform/cloud/timestamp';
import { FbstorageService } from '@app/services/fbstorage_service';
import {
  tooManyRequests,
  watchReconnecting,
  type ChatSubscription,
} from '@app/services/firestore_service';
import { MediaService, type PickedFile } from '@app/services/media_service';
import { storedUser } from '@app/services/user_box';
import { useTranslation } from '@app/i18n';
import en from '@app/i18n/locales/en/client.json';
import { colors } from '@app/theme';
import { TopNavBar } from '@app/views/layouts/top_navbar';
import { isHealthWorker, useStoredUser } from '@app/views/layouts/use_stored_user';
import { useAlive } from '@app/views/forms/use_alive';
import { ChatView, type Outgoing } from './chat_view';
import { ChatTimeline } from './chat_rows';
import { ConditionBadge } from './condition_badge';
import { firestoreForScreen } from './chat_rooms';
import { sendFailure, sendFailureMessage, type SendFailure } from './send_failure';

export { NOT_SENT, PICTURE_NOT_SENT } from './send_failure';
/** The English text, for callers that compare. */
export const CHAT_BUSY = en.chat.room.busy;

/** What the bar under the messages says: a room's own trouble, or why a message did not go. */
type Notice = 'notLoaded' | 'busy' | 'olderNotLoaded' | SendFailure;

// How long the top of the list waits before asking again after a failed older page.
const OLDER_RETRY_MS = 5000;

/** The current chat author, from the stored user at this moment. */
function currentAuthor(): ChatAuthor {
  // The id is written in the same String form as meId below, so a user with id 7 sends as '7' and
  // chatRow recognises the message as their own.
  const user = storedUser();
  return new ChatAuthor(
    user?.id === null || user?.id === undefined ? '' : String(user.id),
    user?.profilePicture ?? null,
    user?.displayName ?? null,
  );
}

/**
 * One condition's chat room, live. Patients and health workers both open it, after the room
 * has been made sure to exist.
 */
export function ChatScreen({ condition }: { condition: Condition }) {
  const { t } = useTranslation('client');
  const navigator = useNavigator();
  const alive = useAlive();
  const [services] = useState(() => ({
    firestore: firestoreForScreen(),
    storage: new FbstorageService(),
    media: new MediaService(),
  }));
  const roomId = condition.id;
  // Held across draws and changed in place: a new message costs one insertion, not a new list.
  const [timeline] = useState(() => new ChatTimeline());
  const [, setDrawn] = useState(0);
  const redraw = () => setDrawn((n) => n + 1);
  const [more, setMore] = useState(false);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const [olderPaused, setOlderPaused] = useState(false);
  const subscription = useRef<ChatSubscription | null>(null);
  const [unreadable, setUnreadable] = useState(0);
  const [text, setText] = useState('');
  const [notice, setNotice] = useState<Notice | null>(null);
  const [attempt, setAttempt] = useState(0);
  const [reconnecting, setReconnecting] = useState(false);
  // Sent from here and not yet in the room: shown at once, kept through a reload of the room,
  // and sent again under the same msgId, so the server stores each once.
  const [outgoing, setOutgoing] = useState<ReadonlyMap<string, Outgoing>>(new Map());
  const [held] = useState(() => new Map<string, Message>());
  // A picture not yet uploaded, by msgId; and each picture sent from here, by address.
  const [toUpload] = useState(() => new Map<string, PickedFile>());
  const [localFiles, setLocalFiles] = useState<ReadonlyMap<string, string>>(new Map());
  const previews = useRef<string[]>([]);
  const user = useStoredUser();
  const meId = user?.id === null || user?.id === undefined ? null : String(user.id);

  useEffect(() => watchReconnecting(setReconnecting), []);
  useEffect(
    () => () => {
      for (const url of previews.current) URL.revokeObjectURL(url);
    },
    [],
  );

  const setOut = useCallback((msgId: string, out: Outgoing | null) => {
    setOutgoing((now) => {
      const next = new Map(now);
      if (out) next.set(msgId, out);
      else next.delete(msgId);
      return next;
    });
  }, []);

  // The room has it: whatever this device was still trying is done.
  const arrived = useCallback(
    (msgId: string) => {
      if (!held.delete(msgId)) return;
      toUpload.delete(msgId);
      setOut(msgId, null);
    },
    [held, toUpload, setOut],
  );

  useEffect(() => {
    if (roomId === null) return;
    const clearLoadNotice = () => setNotice((n) => (n === 'notLoaded' || n === 'busy' ? null : n));
    const sub = services.firestore.getChats(roomId).listen({
      onRoom(room, older) {
        timeline.reset(room?.messages ?? []);
        for (const m of room?.messages ?? []) arrived(m.msgId);
        for (const m of held.values()) timeline.add(m);
        setUnreadable(room?.unreadable ?? 0);
        setMore(older);
        clearLoadNotice();
        redraw();
      },
      onMessage(message) {
        if (!message) setUnreadable((n) => n + 1);
        else {
          arrived(message.msgId);
          // The server's copy replaces one shown from here.
          if (timeline.put(message)) redraw();
        }
      },
      onOlder(room, older) {
        timeline.addOlder(room.messages);
        setUnreadable((n) => n + room.unreadable);
        setMore(older);
        redraw();
      },
      // Over the read limit the stream asks again by itself; anything else waits for "Try again".
      onError: (err) => setNotice(tooManyRequests(err) !== undefined ? 'busy' : 'notLoaded'),
    });
    subscription.current = sub;
    return () => {
      sub.stop();
      subscription.current = null;
    };
  }, [services, roomId, attempt, timeline, held, arrived]);

  const loadOlder = () => {
    const sub = subscription.current;
    if (!sub) return;
    setLoadingOlder(true);
    sub.loadOlder().then(
      () => alive.current && setLoadingOlder(false),
      (err: unknown) => {
        if (!alive.current) return;
        const wait = tooManyRequests(err);
        setLoadingOlder(false);
        setNotice(wait !== undefined ? 'busy' : 'olderNotLoaded');
        // The top of the list asks again only after a pause, never in a tight loop.
        setOlderPaused(true);
        setTimeout(() => {
          if (!alive.current) return;
          setOlderPaused(false);
          setNotice((n) => (n === 'busy' || n === 'olderNotLoaded' ? null : n));
        }, wait ?? OLDER_RETRY_MS);
      },
    );
  };

  /** Appends the body as a new entry. Null once sent; else what to say about it. */
  const onsend = async (
    body: ChatBody,
    entry = Message.forBody(body),
  ): Promise<SendFailure | null> => {
    const what = body.medias.length > 0 ? 'picture' : 'message';
    const first = body.medias[0];
    if (first && first.type !== 'image') return sendFailure(undefined, what);
    if (roomId === null) return sendFailure(undefined, what);
    try {
      await services.firestore.sendChatMessage(roomId, entry);
      return null;
    } catch (err) {
      return sendFailure(err, what);
    }
  };

  /** The message says "Not sent" itself; a reason beyond the connection goes in the notice. */
  const sayWhy = (failed: SendFailure) => {
    if (failed.kind !== 'connection') setNotice(failed);
  };

  /** Sends a message held here; it stays in the room as not sent when that fails. */
  const deliver = async (entry: Message) => {
    setOut(entry.msgId, { state: 'sending' });
    const failed = await onsend(entry.chatMessage, entry);
    if (!alive.current || !held.has(entry.msgId)) return;
    if (failed === null) return arrived(entry.msgId);
    setOut(entry.msgId, { state: 'failed' });
    sayWhy(failed);
  };

  /** Shows the message in the room at once, as on its way. */
  const hold = (entry: Message) => {
    held.set(entry.msgId, entry);
    setOut(entry.msgId, { state: 'sending' });
    timeline.add(entry);
    redraw();
  };

  const sendText = () => {
    if (text === '') return;
    const body = new ChatBody({ user: currentAuthor(), createdAt: preciseNow(), text });
    const entry = Message.forBody(body);
    setText('');
    hold(entry);
    void deliver(entry);
  };

  /** Uploads a held picture with its progress shown, then sends its message. */
  const uploadAndSend = async (msgId: string) => {
    const file = toUpload.get(msgId);
    const entry = held.get(msgId);
    if (!file || !entry || roomId === null) return;
    setOut(msgId, { state: 'sending', progress: 0 });
    let url: string | undefined;
    let failed: SendFailure = { kind: 'connection', what: 'picture' };
    try {
      url = await services.storage.uploadChatMedia(String(roomId), file, (progress) => {
        if (alive.current && held.has(msgId)) setOut(msgId, { state: 'sending', progress });
      });
    } catch (err) {
      failed = sendFailure(err, 'picture');
    }
    if (!alive.current || !held.has(msgId)) return;
    if (!url) {
      setOut(msgId, { state: 'failed' });
      sayWhy(failed);
      return;
    }
    toUpload.delete(msgId);
    const preview = entry.chatMessage.medias[0]?.url;
    const uploaded = url;
    if (preview) setLocalFiles((now) => new Map(now).set(uploaded, preview));
    const body = entry.chatMessage;
    const ready = new Message(
      msgId,
      entry.timestamp,
      new ChatBody({
        user: body.user,
        createdAt: body.createdAt,
        text: '',
        medias: [new ChatAttachment(uploaded, 'image')],
      }),
    );
    held.set(msgId, ready);
    timeline.put(ready);
    redraw();
    await deliver(ready);
  };

  const sendPicture = async () => {
    const picked = await services.media.getImage();
    if (!picked || roomId === null || !alive.current) return;
    const file = await services.media.shrinkForChat(picked);
    if (!alive.current) return;
    // Shown from the device while it uploads; the message sent carries the upload's address.
    const preview = URL.createObjectURL(file.data);
    previews.current.push(preview);
    setLocalFiles((now) => new Map(now).set(preview, preview));
    const entry = Message.forBody(
      new ChatBody({
        user: currentAuthor(),
        createdAt: preciseNow(),
        text: '',
        medias: [new ChatAttachment(preview, 'image', '', true)],
      }),
    );
    toUpload.set(entry.msgId, file);
    hold(entry);
    await uploadAndSend(entry.msgId);
  };

  const retry = (msgId: string) => {
    const entry = held.get(msgId);
    if (!entry) return;
    setNotice(null);
    if (toUpload.has(msgId)) void uploadAndSend(msgId);
    else void deliver(entry);
  };

  const mediaMessageButton = () => (
    <IconButton
      aria-label={t('chat.room.sendPicture')}
      onClick={() => void sendPicture()}
      sx={{ color: colors.primary }}
    >
      <ImageIcon />
    </IconButton>
  );

  return (
    <Box sx={{ bgcolor: colors.white, height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      {/* Health workers open this room too; their menu stays theirs. */}
      <TopNavBar healthWorker={isHealthWorker(user)} />
      <main className="tnd-main">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', px: '4px', py: '6px' }}>
          <IconButton aria-label={t('chat.room.back')} size="small" onClick={() => navigator.pop()}>
            <ArrowBackIcon fontSize="small" />
          </IconButton>
          <ConditionBadge name={condition.name} />
          <Typography component="h1" sx={{ fontSize: '1rem', fontWeight: 700 }}>
            {condition.name ?? ''}
          </Typography>
        </Box>
        <Divider />
        <ChatView
          list={timeline}
          meId={meId}
          more={more && !olderPaused}
          loadingOlder={loadingOlder}
          onOlder={loadOlder}
          outgoing={outgoing}
          localFiles={localFiles}
          onRetry={retry}
        />
        {reconnecting && (
          <Box
            role="status"
            sx={{
              px: 1.5,
              py: 0.5,
              bgcolor: '#EEF2F6',
              fontSize: '0.8125rem',
              color: colors.slate,
            }}
          >
            {t('chat.room.connecting')}
          </Box>
        )}
        {(notice || unreadable > 0) && (
          <Box
            role="alert"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              px: 1.5,
              py: 0.5,
              bgcolor: '#FDECEF',
            }}
          >
            <Typography sx={{ flex: 1, fontSize: '0.8125rem' }}>
              {notice === null
                ? t('chat.room.someUnreadable')
                : typeof notice === 'string'
                  ? t(`chat.room.${notice}`)
                  : sendFailureMessage(notice)}
            </Typography>
            {notice === 'notLoaded' && (
              <Button
                size="small"
                onClick={() => setAttempt((n) => n + 1)}
                sx={{ fontWeight: 700 }}
              >
                {t('chat.room.tryAgain')}
              </Button>
            )}
          </Box>
        )}
        <Box
          component="form"
          onSubmit={(e) => {
            e.preventDefault();
            sendText();
          }}
          sx={{
            display: 'flex',
            alignItems: 'flex-end',
            gap: '4px',
            px: 1,
            py: '6px',
            borderTop: '1px solid color-mix(in srgb, var(--tnd-grey-blue) 25%, transparent)',
          }}
        >
          <InputBase
            multiline
            maxRows={5}
            value={text}
            onChange={(e) => setText(e.target.value)}
            placeholder={t('chat.room.placeholder')}
            inputProps={{ 'aria-label': t('chat.room.messageLabel'), maxLength: 4000 }}
            sx={{
              flex: 1,
              px: 1.5,
              py: 1,
              bgcolor: '#F2F4F7',
              borderRadius: '18px',
              fontSize: '0.9375rem',
              '&.Mui-focused': { boxShadow: focusRing },
            }}
          />
          <IconButton type="submit" aria-label={t('chat.room.send')} sx={{ color: colors.accent }}>
            <SendIcon />
          </IconButton>
          {mediaMessageButton()}
        </Box>
      </main>
    </Box>
  );
}
