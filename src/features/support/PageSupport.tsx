/*
 * Draws a support chat as a header, one body chosen from the screen state, and an input row.
 * PageSupport builds a PageSupportState and hands it closures for the dialogs, the keyboard and
 * the list, so the state can act on the view without holding any DOM element. Data flows down from
 * that state into the bubbles and the header status, while taps, typing and retries call back into
 * its methods. The view itself keeps how many messages are drawn, whether the start-up call was
 * made, and the load status of each picture.
 */
import AttachFileIcon from '@mui/icons-material/AttachFile';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import DoneIcon from '@mui/icons-material/Done';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SendIcon from '@mui/icons-material/Send';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import {
  AppBar,
  Avatar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { Model_SupportMessage } from '../../models/Model_SupportMessage';
import { useBuildContext, useScreenState } from '../../ui/useScreenState';
import { SupportImageViewer, SupportNameDialog } from './SupportDialogs';
import { PageSupportState, type SupportFacilities } from './PageSupportState';

/** What the chat is given; the view adds its dialogs, the keyboard and the list. */
type SupportViewFacilities = Omit<SupportFacilities, 'nameDialog' | 'imageViewer' | 'hideKeyboard' | 'list'>;
import { BackButton } from '../../ui/widgets/TitleBar';

/** Messages drawn at first and added each time the list is scrolled near its oldest end. */
const PAGE = 150;

/** Moves a list drawn from the bottom up to its newest end (offset 0) with an ease-out curve. */
function animateToZero(element: HTMLElement, durationMs: number): void {
  // In a column-reverse box scrollTop is 0 at the newest end and negative further up, so the start
  // value is normally below zero and the animation raises it to 0.
  const from = element.scrollTop;
  if (from === 0) return;
  const start = performance.now();
  const step = (now: number) => {
    // The clamp makes the last frame land on t = 1 exactly, where the factor is 0 and the list
    // rests at offset 0 even if that frame comes late.
    const t = Math.min(1, (now - start) / durationMs);
    // The remaining distance shrinks with the cube of the time left: from -800, half way through
    // the duration, the offset is -800 * 0.125 = -100, so most of the way is covered early and the
    // end is slow.
    element.scrollTop = from * Math.pow(1 - t, 3);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * Shared frame for the bodies without a list; flex: 1 lets it take the height between header and
 * input row, as the list does.
 */
function Centered(props: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        p: 3,
        textAlign: 'center',
      }}
    >
      {props.icon}
      {props.children}
    </Box>
  );
}

function BubbleImage(props: { address: string; onOpen: () => void }) {
  // The status belongs to the mounted component and moves only on the img element's own events.
  // Once it is "failed" the img is no longer rendered, so no later event can change it; a fresh
  // mount starts at "loading" again.
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (status === 'failed')
    return (
      <Box
        data-image-status="failed"
        sx={{ width: 200, height: 120, display: 'grid', placeItems: 'center', bgcolor: 'app.mediaPlaceholder', borderRadius: 2 }}
      >
        <BrokenImageIcon color="action" />
      </Box>
    );
  // The img is in the tree from the start, hidden with display none, because its load event is
  // what ends the loading state; rendering it only when loaded would leave the spinner forever. A
  // tap opens the picture while it is still loading too, whereas the failed placeholder has no tap
  // handler.
  return (
    <Box sx={{ position: 'relative', width: 200, cursor: 'pointer' }} onClick={props.onOpen} data-image-status={status}>
      {status === 'loading' && (
        <Box
          sx={{
            width: 200,
            height: 150,
            display: 'grid',
            placeItems: 'center',
            bgcolor: 'app.mediaPlaceholder',
            borderRadius: 2,
          }}
        >
          <CircularProgress size={24} />
        </Box>
      )}
      <img
        src={props.address}
        alt=""
        onLoad={() => setStatus('loaded')}
        onError={() => setStatus('failed')}
        style={{
          width: 200,
          maxHeight: 260,
          objectFit: 'cover',
          borderRadius: 8,
          display: status === 'loaded' ? 'block' : 'none',
        }}
      />
    </Box>
  );
}

function Bubble(props: { state: PageSupportState; message: Model_SupportMessage; texts: AppLocalizations }) {
  const { state, message, texts } = props;
  // One flag decides side, colours, sender name and ticks. For support messages data-seen is
  // undefined, which makes React leave the attribute out rather than write "false".
  const mine = message.isFromUser;
  return (
    <Box
      data-bubble={mine ? 'user' : 'support'}
      data-seen={mine ? String(message.isSeenUser) : undefined}
      sx={{
        alignSelf: mine ? 'flex-end' : 'flex-start',
        maxWidth: '78%',
        bgcolor: mine ? 'app.userBubble' : 'app.supportBubble',
        border: mine ? 'none' : 1,
        borderColor: 'divider',
        borderRadius: 3,
        px: 1.5,
        py: 1,
        my: 0.5,
      }}
    >
      {!mine && (
        <Typography variant="caption" sx={{ fontWeight: 700, color: 'app.accentText', display: 'block' }}>
          <bdi>{state.senderName(message, texts)}</bdi>
        </Typography>
      )}
      {message.isImage ? (
        <BubbleImage address={state.imageAddress(message)} onOpen={() => state._openImage(message)} />
      ) : (
        <Typography variant="body2" dir="auto" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {message.msg}
        </Typography>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 0.5, mt: 0.25 }}>
        <Typography variant="caption" color="text.secondary" dir="ltr">
          {message.timeLabel}
        </Typography>
        {mine &&
          (message.isSeenUser ? (
            <DoneAllIcon data-tick="seen" sx={{ fontSize: 16, color: 'app.online' }} />
          ) : (
            <DoneIcon data-tick="sent" sx={{ fontSize: 16, color: 'text.disabled' }} />
          ))}
      </Box>
    </Box>
  );
}

function DayDivider(props: { label: string }) {
  return (
    <Box data-day-divider sx={{ alignSelf: 'center', my: 1, px: 1.5, py: 0.25, borderRadius: 2, bgcolor: 'action.selected' }}>
      <Typography variant="caption" color="text.secondary">
        {props.label}
      </Typography>
    </Box>
  );
}

/** The line under the title: a green light only while the conversation is loaded. */
function HeaderStatus(props: { status: ReturnType<PageSupportState['headerStatus']>; texts: AppLocalizations }) {
  const { status, texts } = props;
  if (status === 'none') return null;
  // With "none" already handled, a status other than "online" and "connecting" reads as
  // unreachable. The dot below is drawn for online and unreachable, and left out while connecting.
  const label =
    status === 'online' ? texts.supportOnline : status === 'connecting' ? texts.supportConnecting : texts.supportUnreachable;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }} data-support-status={status}>
      {status !== 'connecting' && (
        <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: status === 'online' ? 'app.online' : 'text.disabled' }} />
      )}
      <Typography variant="caption" color="text.secondary" noWrap>
        {label}
      </Typography>
    </Box>
  );
}

/** The conversation with the support team. */
export function PageSupport({ facilities }: { facilities: SupportViewFacilities }) {
  const context = useBuildContext();
  // Null whenever the list box is not mounted, which is the case in the signed-out, loading,
  // failed and empty bodies.
  const listRef = useRef<HTMLDivElement | null>(null);
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  const state = useScreenState(
    () =>
      new PageSupportState({
        ...facilities,
        // Two steps: the state supplies confirm when it asks for the dialog, and the overlay
        // supplies close when it draws it. Both the typed name and close go to confirm, so this
        // view never closes the dialog itself on confirmation.
        nameDialog: (confirm) => (close) => (
          <SupportNameDialog texts={context.texts} confirm={(typed) => confirm(typed, close)} />
        ),
        imageViewer: (address) => (close) => <SupportImageViewer address={address} texts={context.texts} close={close} />,
        hideKeyboard: () => inputRef.current?.blur(),
        list: {
          // A getter, because the list appears and disappears with the body: a plain value would
          // be fixed when this object is built, before the first list exists.
          get attached() {
            return listRef.current !== null;
          },
          animateToNewest: (ms) => {
            if (listRef.current) animateToZero(listRef.current, ms);
          },
        },
      }),
  );
  const { texts } = context;
  // Counted from the newest message backwards, and only ever raised.
  const [shown, setShown] = useState(PAGE);
  const started = useRef(false);
  useEffect(() => {
    // The ref survives re-renders and repeated effect runs, such as the double run of React's
    // strict mode in development, so afterFirstFrame is requested once per mounted screen.
    if (started.current) return;
    started.current = true;
    requestAnimationFrame(() => state.afterFirstFrame());
  }, [state]);

  const messages = state.messages;
  // Index of the oldest message drawn: with 400 messages and 150 shown it is 250, so 250 to 399
  // are drawn; with 100 messages it is 0 and all are drawn.
  const first = Math.max(0, messages.length - shown);
  let body: ReactNode;
  // The order of the tests matters: a missing chat id wins over loading, loading over a failure,
  // and a failure over messages already held. The empty greeting is therefore reached only after
  // none of these apply.
  if (state._chatId === '')
    body = (
      <Centered icon={<LockOutlinedIcon sx={{ fontSize: 56 }} color="action" />}>
        <Typography>{texts.supportSignIn}</Typography>
      </Centered>
    );
  else if (state.loading)
    body = (
      <Centered icon={<CircularProgress />}>
        <span />
      </Centered>
    );
  else if (state.loadFailed)
    body = (
      <Centered icon={<WifiOffIcon sx={{ fontSize: 56 }} color="action" />}>
        <Typography>{texts.supportLoadFailed}</Typography>
        <Button variant="outlined" onClick={() => void state._load()}>
          {texts.supportRetry}
        </Button>
      </Centered>
    );
  else if (messages.length > 0)
    body = (
      // Drawn from the bottom up: offset 0 is the newest end, and older pages join above it.
      <Box
        ref={listRef}
        data-message-list
        onScroll={(e) => {
          const el = e.currentTarget;
          // The sum is the distance left to the oldest end, as scrollTop is negative here: 5000
          // high, scrolled to -4100, with 600 visible leaves 300, below 400, so 150 more are
          // drawn. The test on first stops the count from growing once every message is drawn.
          if (first > 0 && el.scrollHeight + el.scrollTop - el.clientHeight < 400) setShown((n) => n + PAGE);
        }}
        sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse', px: 1.5 }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', py: 1 }}>
          {messages.slice(first).map((message, i) => {
            // The index from map counts within the slice, while dividerAbove is given the position
            // in the whole list: with first at 250, the top row asks for 250, not 0.
            const divider = state.dividerAbove(first + i, texts);
            return (
              <Box key={message.dedupeKey} sx={{ display: 'flex', flexDirection: 'column' }}>
                {divider !== null && <DayDivider label={divider} />}
                <Bubble state={state} message={message} texts={texts} />
              </Box>
            );
          })}
        </Box>
      </Box>
    );
  else
    body = (
      <Centered icon={<ChatBubbleOutlineIcon sx={{ fontSize: 56, color: 'app.accentStrong' }} />}>
        <Typography variant="h6">{texts.supportEmptyTitle}</Typography>
        <Typography variant="body2" color="text.secondary">
          {texts.supportEmptyBody}
        </Typography>
      </Centered>
    );

  // Header and input row stand outside the chosen body, so they are drawn in every state. While
  // state.sending is true the attach button is disabled and a spinner takes the place of the send
  // button.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'app.chatBackground' }}>
      <AppBar position="static" elevation={0} color="inherit">
        <Toolbar sx={{ gap: 1 }}>
          <BackButton isRtl={texts.isRtl} onBack={() => context.navigator.pop()} />
          <Avatar sx={{ bgcolor: 'app.accentStrong', width: 36, height: 36 }}>
            <SupportAgentIcon sx={{ color: 'app.onAvatar' }} />
          </Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h1" variant="subtitle1" noWrap sx={{ fontWeight: 700 }} data-support-title>
              <bdi>{state.title(texts)}</bdi>
            </Typography>
            <HeaderStatus status={state.headerStatus()} texts={texts} />
          </Box>
          <Tooltip title={texts.supportRetry}>
            <IconButton aria-label={texts.supportRetry} onClick={() => void state._load()}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {body}
      <Box
        sx={{
          display: 'flex',
          alignItems: 'flex-end',
          gap: 1,
          p: 1,
          bgcolor: 'background.paper',
          borderTop: 1,
          borderColor: 'divider',
        }}
      >
        <Tooltip title={texts.supportAttach}>
          <span>
            <IconButton aria-label={texts.supportAttach} disabled={state.sending} onClick={() => void state._pickImage()}>
              <AttachFileIcon />
            </IconButton>
          </span>
        </Tooltip>
        <TextField
          fullWidth
          multiline
          minRows={1}
          maxRows={4}
          size="small"
          placeholder={texts.supportHint}
          value={state.input}
          inputRef={inputRef}
          onChange={(e) => state.setState(() => (state.input = e.target.value))}
          onKeyDown={(e) => {
            // The keyboard's send action; Shift+Enter starts a new line.
            if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
              // Keeps the multiline field from adding a line break for the Enter that sends. An
              // Enter that confirms an input method's composition does not get here, so
              // half-composed text is not sent.
              e.preventDefault();
              void state._sendText();
            }
          }}
          slotProps={{ htmlInput: { 'aria-label': texts.supportHint, enterKeyHint: 'send', dir: 'auto' } }}
        />
        {state.sending ? (
          <Box sx={{ width: 40, height: 40, display: 'grid', placeItems: 'center' }} data-sending>
            <CircularProgress size={20} />
          </Box>
        ) : (
          <Tooltip title={texts.supportSend}>
            <IconButton aria-label={texts.supportSend} onClick={() => void state._sendText()} sx={{ color: 'app.accentText' }}>
              <SendIcon sx={{ transform: texts.isRtl ? 'scaleX(-1)' : undefined }} />
            </IconButton>
          </Tooltip>
        )}
      </Box>
    </Box>
  );
}
