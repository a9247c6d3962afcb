import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ImageIcon from '@mui/icons-material/Image';
import SendIcon from '@mui/icons-material/Send';
import type { Condition } from '@app/models/condition';
import { ChatAttachment, ChatAuthor, ChatBody, Message } from '@app/models/message';
import { useNavigator } from '@app/navigation/navigator_context';
import { preciseNow } from '@app/platform/cloud/timestamp';
import { FbstorageService } from '@app/services/fbstorage_service';
import { MediaService } from '@app/services/media_service';
import { storedUser } from '@app/services/user_box';
import { colors } from '@app/theme';
import { TopNavBar } from '@app/views/layouts/top_navbar';
import { useStoredUser } from '@app/views/layouts/use_stored_user';
import { useAlive } from '@app/views/forms/use_alive';
import { ChatView } from './chat_view';
import { generateMessages } from './chat_rows';
import { ConditionBadge } from './condition_badge';
import { firestoreForScreen } from './chat_rooms';

export const NOT_SENT = 'Not sent. Check the connection and send again.';
export const PICTURE_NOT_SENT = 'The picture was not sent. Check the connection and try again.';
export const ROOM_NOT_LOADED = 'Could not load the chat. Check the connection.';
export const SOME_UNREADABLE = 'Some messages could not be shown.';

/** The current chat author, from the stored user at this moment. */
function currentAuthor(): ChatAuthor {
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
  const navigator = useNavigator();
  const alive = useAlive();
  const [services] = useState(() => ({
    firestore: firestoreForScreen(),
    storage: new FbstorageService(),
    media: new MediaService(),
  }));
  const roomId = condition.id;
  const [bodies, setBodies] = useState<ChatBody[]>([]);
  const [unreadable, setUnreadable] = useState(0);
  const [text, setText] = useState('');
  const [notice, setNotice] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  // A text that failed keeps its entry, so sending it again cannot store it twice.
  const failedSend = useRef<{ text: string; message: Message } | null>(null);
  const user = useStoredUser();
  const meId = user?.id === null || user?.id === undefined ? null : String(user.id);

  useEffect(() => {
    if (roomId === null) return;
    return services.firestore.getChats(roomId).listen(
      (room) => {
        setBodies(room ? generateMessages(room.messages) : []);
        setUnreadable(room?.unreadable ?? 0);
        setNotice((n) => (n === ROOM_NOT_LOADED ? null : n));
      },
      () => setNotice(ROOM_NOT_LOADED),
    );
  }, [services, roomId, attempt]);

  /** Appends the body as a new entry; whether it was stored. */
  const onsend = async (body: ChatBody, entry = Message.forBody(body)): Promise<boolean> => {
    const first = body.medias[0];
    if (first && first.type !== 'image') return false;
    if (roomId === null) return false;
    try {
      await services.firestore.sendChatMessage(roomId, entry);
      return true;
    } catch {
      return false;
    }
  };

  const sendText = async () => {
    if (text === '') return;
    const typed = text;
    const retry = failedSend.current?.text === typed ? failedSend.current.message : undefined;
    const body =
      retry?.chatMessage ??
      new ChatBody({ user: currentAuthor(), createdAt: preciseNow(), text: typed });
    const entry = retry ?? Message.forBody(body);
    setText('');
    setNotice(null);
    const sent = await onsend(body, entry);
    if (!alive.current) return;
    if (sent) {
      failedSend.current = null;
      return;
    }
    failedSend.current = { text: typed, message: entry };
    // Nothing typed is lost: the text comes back (before anything typed since).
    setText((now) => (now === '' ? typed : `${typed}\n${now}`));
    setNotice(NOT_SENT);
  };

  const sendPicture = async () => {
    setNotice(null);
    const file = await services.media.getImage();
    if (!file || roomId === null) return;
    let url: string | undefined;
    try {
      url = await services.storage.uploadChatMedia(String(roomId), file);
    } catch {
      url = undefined;
    }
    if (!url) {
      if (alive.current) setNotice(PICTURE_NOT_SENT);
      return;
    }
    const body = new ChatBody({
      user: currentAuthor(),
      createdAt: preciseNow(),
      text: '',
      medias: [new ChatAttachment(url, 'image')],
    });
    const sent = await onsend(body);
    if (!sent && alive.current) setNotice(PICTURE_NOT_SENT);
  };

  const mediaMessageButton = () => (
    <IconButton
      aria-label="Send a picture"
      onClick={() => void sendPicture()}
      sx={{ color: colors.primary }}
    >
      <ImageIcon />
    </IconButton>
  );

  return (
    <Box sx={{ bgcolor: colors.white, height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <TopNavBar />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', px: '4px', py: '6px' }}>
        <IconButton aria-label="Back" size="small" onClick={() => navigator.pop()}>
          <ArrowBackIcon fontSize="small" />
        </IconButton>
        <ConditionBadge name={condition.name} />
        <Typography component="h1" sx={{ fontSize: 16, fontWeight: 700 }}>
          {condition.name ?? ''}
        </Typography>
      </Box>
      <Divider />
      <ChatView bodies={bodies} meId={meId} />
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
          <Typography sx={{ flex: 1, fontSize: 13 }}>{notice ?? SOME_UNREADABLE}</Typography>
          {notice === ROOM_NOT_LOADED && (
            <Button size="small" onClick={() => setAttempt((n) => n + 1)} sx={{ fontWeight: 700 }}>
              Try again
            </Button>
          )}
        </Box>
      )}
      <Box
        component="form"
        onSubmit={(e) => {
          e.preventDefault();
          void sendText();
        }}
        sx={{
          display: 'flex',
          alignItems: 'flex-end',
          gap: '4px',
          px: 1,
          py: '6px',
          borderTop: `1px solid ${colors.greyBlue}40`,
        }}
      >
        <InputBase
          multiline
          maxRows={5}
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder="Type a message"
          inputProps={{ 'aria-label': 'Message', maxLength: 4000 }}
          sx={{ flex: 1, px: 1.5, py: 1, bgcolor: '#F2F4F7', borderRadius: '18px', fontSize: 15 }}
        />
        <IconButton type="submit" aria-label="Send" sx={{ color: colors.accent }}>
          <SendIcon />
        </IconButton>
        {mediaMessageButton()}
      </Box>
    </Box>
  );
}
