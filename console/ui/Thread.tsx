/*
 * Draws the open conversation and its composer. Rows come from the `thread` prop, and loading
 * older pages, sending text and sending images all go through `state`, whose results return as a
 * new `thread`. What is kept here is the draft and a few refs that decide where the view scrolls
 * after rows change. The bubbles are memoised, so the row objects and the image callback must keep
 * their identity between renders.
 */
import AttachFileIcon from '@mui/icons-material/AttachFile';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import DoneIcon from '@mui/icons-material/Done';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import SendIcon from '@mui/icons-material/Send';
import { alpha, Box, Button, Chip, CircularProgress, IconButton, Paper, TextField, Tooltip, Typography } from '@mui/material';
import { memo, useCallback, useLayoutEffect, useRef, useState, type ChangeEvent } from 'react';
import type { ConsoleState, ThreadView } from '../logic/ConsoleState';
import { isFromUser, isImage, type ChatRow } from '../logic/rows';
import { dayDivider, timeLabel } from '../logic/thread';

function MessageImage({ src }: { readonly src: string }) {
  // Once loading fails, the placeholder stays for as long as this image is mounted; there is no
  // retry.
  const [failed, setFailed] = useState(false);
  if (failed)
    return (
      <Box sx={{ width: 200, height: 120, display: 'grid', placeItems: 'center', bgcolor: 'action.hover', borderRadius: 1 }}>
        <BrokenImageIcon color="disabled" />
      </Box>
    );
  // The thumbnail links to the full picture in a new tab, and `noopener` keeps that tab from
  // getting a handle on the console's window.
  return (
    <a href={src} target="_blank" rel="noreferrer noopener">
      <Box
        component="img"
        src={src}
        alt="Image"
        loading="lazy"
        onError={() => setFailed(true)}
        sx={{ width: 200, maxHeight: 300, objectFit: 'cover', borderRadius: 1, display: 'block' }}
      />
    </a>
  );
}

/** One message; drawn again only when its row changes (a seen mark redraws one bubble, not the thread). */
const Bubble = memo(function Bubble(props: {
  /**
   * `memo` compares by identity. `mergeRows` keeps the objects of untouched rows, which is what
   * lets their bubbles be skipped.
   */
  readonly row: ChatRow;
  /**
   * A plain string or null, so it compares equal even though it is worked out anew on each render
   * of the thread.
   */
  readonly divider: string | null;
  /**
   * Must be the same function from render to render; an inline arrow here would redraw all the
   * bubbles.
   */
  readonly imageUrl: (row: ChatRow) => string;
}) {
  const { row, divider, imageUrl } = props;
  // Decides the side and the colours, and also whether the supporter's name and the seen mark
  // appear: both belong to the team's messages only.
  const fromUser = isFromUser(row);
  return (
    <>
      {divider && (
        <Box sx={{ textAlign: 'center', my: 1 }}>
          <Chip size="small" label={divider} />
        </Box>
      )}
      <Box
        sx={{ display: 'flex', justifyContent: fromUser ? 'flex-start' : 'flex-end', px: 2, py: 0.5 }}
        data-message-id={row.id}
      >
        <Paper
          elevation={0}
          sx={{
            maxWidth: '70%',
            px: 1.5,
            py: 1,
            // The team's own messages in a light wash of the accent.
            bgcolor: fromUser ? 'background.paper' : (theme) => alpha(theme.palette.primary.main, 0.18),
            border: fromUser ? 1 : 0,
            borderColor: 'divider',
          }}
        >
          {!fromUser && (
            <Typography variant="caption" color="text.secondary" component="div" dir="auto">
              {row.supportName || 'Support'}
            </Typography>
          )}
          {isImage(row) ? (
            <MessageImage src={imageUrl(row)} />
          ) : (
            <Typography dir="auto" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }} data-testid="message-text">
              {row.msg}
            </Typography>
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 0.5, mt: 0.5 }}>
            <Typography variant="caption" color="text.secondary">
              {timeLabel(row.created_at)}
            </Typography>
            {!fromUser &&
              (row.isSeenUser ? (
                <Tooltip title="Seen in the app">
                  <DoneAllIcon sx={{ fontSize: 16 }} color="success" data-testid="seen" />
                </Tooltip>
              ) : (
                <Tooltip title="Not seen yet">
                  <DoneIcon sx={{ fontSize: 16 }} color="disabled" data-testid="unseen" />
                </Tooltip>
              ))}
          </Box>
        </Paper>
      </Box>
    </>
  );
});

export function Thread(props: { readonly state: ConsoleState; readonly thread: ThreadView | null; readonly sending: boolean }) {
  const { state, thread } = props;
  // The draft is emptied only when a send answers true, so a failed one leaves the text ready for
  // another try.
  const [text, setText] = useState('');
  const scroller = useRef<HTMLDivElement>(null);
  const file = useRef<HTMLInputElement>(null);
  // Whether the view was at the end at the last scroll. A ref, since scrolling should not cause a
  // render, and true at first so that a thread opens at its newest message.
  const pinned = useRef(true);
  // What the last layout pass saw: the conversation, its first row's id and the content height. A
  // `first` of 0 means no rows had been drawn yet.
  const lastCount = useRef({ chat: '', first: 0, height: 0 });
  const imageUrl = useCallback((row: ChatRow) => state.imageUrl(row), [state]);

  // Opening at the newest message; new messages keep the view at the end when it was there; an
  // older page added above keeps what was on screen in place.
  useLayoutEffect(() => {
    // A layout effect runs after the DOM has changed but before the browser paints, so the
    // corrected position appears without a visible jump.
    const box = scroller.current;
    if (!box || !thread) return;
    const first = thread.rows[0]?.id ?? 0;
    const before = lastCount.current;
    // A different first row in the same conversation means rows were added above. The check for 0
    // leaves out the first page, which should open at the end instead.
    if (before.chat === thread.chatUserId && before.first !== first && before.first !== 0) {
      // Moves down by the height that was added: if the content grew from 1000 to 1600 px with the
      // view at 50, it goes to 650 and the same messages stay in sight.
      box.scrollTop += box.scrollHeight - before.height;
    } else if (pinned.current || before.chat !== thread.chatUserId) {
      box.scrollTop = box.scrollHeight;
    }
    // Recorded on each pass, whichever branch ran, because the next pass measures growth from this
    // height.
    lastCount.current = { chat: thread.chatUserId, first, height: box.scrollHeight };
  }, [thread]);

  // Has to come after the hooks above, since React needs the same hooks in the same order on each
  // render.
  if (!thread)
    return (
      <Box sx={{ flexGrow: 1, display: 'grid', placeItems: 'center' }}>
        <Typography color="text.secondary">Choose a conversation.</Typography>
      </Box>
    );

  const send = () => {
    void state.sendText(text).then((sent) => {
      if (sent) setText('');
    });
  };
  const pick = (event: ChangeEvent<HTMLInputElement>) => {
    const chosen = event.target.files?.[0];
    // Without this reset, choosing the same file twice in a row would raise no change event. The
    // file is read first because the reset empties the input's list.
    event.target.value = '';
    if (chosen) void state.sendImage(chosen.name, chosen);
  };
  // One moment for the whole render, so all dividers agree on which day is "Today".
  const now = new Date();
  return (
    <Box sx={{ flexGrow: 1, display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <Box
        ref={scroller}
        data-testid="thread"
        sx={{ flexGrow: 1, overflowY: 'auto', bgcolor: 'background.thread', py: 1 }}
        onScroll={(e) => {
          const box = e.currentTarget;
          // The distance left to the end, with 40 px of slack: content of 2000 px, scrolled to
          // 1370 in a 600 px box, leaves 30 and counts as being at the end.
          pinned.current = box.scrollHeight - box.scrollTop - box.clientHeight < 40;
          // Runs for each scroll event within 80 px of the top, so one gesture can call
          // `loadOlder` many times.
          if (box.scrollTop < 80) void state.loadOlder();
        }}
      >
        {thread.more && (
          <Box sx={{ textAlign: 'center', py: 1 }}>
            <Button size="small" onClick={() => void state.loadOlder()} disabled={thread.loading}>
              Load older messages
            </Button>
          </Box>
        )}
        {thread.loading && (
          <Box sx={{ textAlign: 'center', py: 2 }}>
            <CircularProgress size={24} />
          </Box>
        )}
        {thread.rows.map((row, i) => (
          <Bubble key={row.id} row={row} divider={dayDivider(row, thread.rows[i - 1], now)} imageUrl={imageUrl} />
        ))}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, p: 1, borderTop: 1, borderColor: 'divider' }}>
        <input
          ref={file}
          type="file"
          accept=".jpg,.jpeg,.png,image/jpeg,image/png"
          hidden
          onChange={pick}
          data-testid="attach-input"
        />
        <Tooltip title="Attach an image">
          <span>
            <IconButton onClick={() => file.current?.click()} disabled={props.sending}>
              <AttachFileIcon />
            </IconButton>
          </span>
        </Tooltip>
        <TextField
          fullWidth
          multiline
          maxRows={4}
          size="small"
          placeholder="Write your answer…"
          value={text}
          slotProps={{ htmlInput: { dir: 'auto', 'data-testid': 'composer' } }}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !e.shiftKey) {
              // The field is multiline, so without this Enter would also insert a line break.
              // Shift+Enter skips this branch and does just that.
              e.preventDefault();
              send();
            }
          }}
        />
        <Tooltip title="Send">
          <span>
            <IconButton color="primary" onClick={send} disabled={props.sending} data-testid="send">
              {props.sending ? <CircularProgress size={20} /> : <SendIcon />}
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    </Box>
  );
}
