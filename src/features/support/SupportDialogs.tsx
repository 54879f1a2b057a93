/*
 * Renders two overlays: a form that hands a typed name to its caller, and a full-screen picture
 * view that can be zoomed and dragged. The form stays locked until the caller's promise settles.
 * In the viewer, wheel, double tap and pinch all go through setZoom, which also pulls the offset
 * back within bounds, while a one-pointer drag changes the offset alone. Pointer positions and the
 * pinch start live in refs; zoom and offset are state, and the image's transform is drawn from
 * them.
 */
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CloseIcon from '@mui/icons-material/Close';
import { Box, Button, DialogContent, DialogTitle, IconButton, TextField, Tooltip, Typography } from '@mui/material';
import { useRef, useState, type PointerEvent as ReactPointerEvent, type WheelEvent } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { Close } from '../../ui/overlays';
import { MAX_NAME_LENGTH } from './supportName';

/** The full name the support team knows the user by, in the app's language; it cannot be dismissed. */
export function SupportNameDialog(props: { texts: AppLocalizations; confirm: (typed: string) => Promise<void> }) {
  const { texts } = props;
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const submit = () => {
    // Enter in the text field calls submit directly, past the button's disabled state, so a second
    // confirm during a pending one has to be stopped here.
    if (busy) return;
    setBusy(true);
    // The name goes out exactly as typed, untrimmed. Using finally unlocks the form after a failed
    // confirm too, so the user can try again.
    void props.confirm(name).finally(() => setBusy(false));
  };
  return (
    <Box dir={texts.isRtl ? 'rtl' : 'ltr'} lang={texts.localeName} sx={{ width: 'min(88vw, 420px)' }} data-name-dialog>
      <DialogTitle sx={{ fontWeight: 700 }}>{texts.supportNameTitle}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 2 }}>
          {texts.supportNameBody}
        </Typography>
        <TextField
          fullWidth
          autoFocus
          placeholder={texts.supportNameHint}
          value={name}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') submit();
          }}
          // A little room past the maximum, so a pasted name that is too long is told rather than cut.
          slotProps={{ htmlInput: { 'aria-label': texts.supportNameHint, dir: 'auto', maxLength: MAX_NAME_LENGTH * 4 } }}
        />
        <Button
          fullWidth
          variant="contained"
          disableElevation
          disabled={busy}
          onClick={submit}
          sx={{ mt: 2, height: 48, fontWeight: 700 }}
        >
          {texts.supportNameButton}
        </Button>
      </DialogContent>
    </Box>
  );
}

/**
 * Double tap compares against this value: from 1 it goes to 2, then 4, then back to 1. Clamping
 * lands exactly on it, so that reset is reached from odd levels too, such as 3.
 */
const MAX_ZOOM = 4;

/**
 * One image over 87% black, fitted to the screen; wheel, pinch or a double tap zoom it up to 4
 * times, and a drag moves a zoomed image so every part of it can be seen.
 */
export function SupportImageViewer(props: { address: string; texts: AppLocalizations; close: Close<void> }) {
  // Once set, the icon replaces the img element, which empties the image ref and makes within
  // return a zero offset.
  const [failed, setFailed] = useState(false);
  const [zoom, setZoomValue] = useState(1);
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  // Last known position of each pressed pointer, by pointerId. As a ref it is up to date for the
  // next event even when no render came between.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; zoom: number } | null>(null);
  const image = useRef<HTMLImageElement | null>(null);
  const frame = useRef<HTMLDivElement | null>(null);
  const clamp = (z: number) => Math.min(MAX_ZOOM, Math.max(1, z));
  /** The image's edges stay at or beyond the screen's: no move past them, none when it fits. */
  const within = (at: { x: number; y: number }, z: number) => {
    const img = image.current;
    const box = frame.current;
    if (!img || !box) return { x: 0, y: 0 };
    // How far the centred image may shift to either side. An image laid out 400 wide in a 1000
    // wide frame has (1200 - 1000) / 2 = 100 at zoom 3, and 0 at zoom 2, where it still fits.
    // offsetWidth ignores the transform, hence the multiplication by z.
    const room = (size: number, view: number) => Math.max(0, (size * z - view) / 2);
    const limit = (v: number, r: number) => Math.min(r, Math.max(-r, v));
    return {
      x: limit(at.x, room(img.offsetWidth, box.clientWidth)),
      y: limit(at.y, room(img.offsetHeight, box.clientHeight)),
    };
  };
  const setZoom = (change: (z: number) => number) => {
    const next = change(zoom);
    setZoomValue(next);
    // Bounded with next, because zoom still holds the old value in this render. Zooming out thus
    // draws a shifted image back towards the centre.
    setOffset((o) => within(o, next));
  };
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const onPointer = (e: ReactPointerEvent) => {
    // Read before the map is overwritten below; the drag step is the difference between the two
    // positions.
    const before = pointers.current.get(e.pointerId);
    if (e.type === 'pointerdown' || e.type === 'pointermove') {
      if (e.type === 'pointermove' && before === undefined) return; // a mouse moving without a button
      pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    } else pointers.current.delete(e.pointerId);
    if (pointers.current.size === 1 && e.type === 'pointermove' && before !== undefined && zoom > 1) {
      const moved = { x: e.clientX - before.x, y: e.clientY - before.y };
      // The pointer's movement is added without dividing by zoom, since the transform puts
      // translate outside scale and the offset is in screen pixels.
      setOffset((o) => within({ x: o.x + moved.x, y: o.y + moved.y }, zoom));
    }
    // A lifted or a third finger ends the pinch, so the next pair measures from its own distance
    // and the zoom reached by then.
    if (pointers.current.size !== 2) {
      pinch.current = null;
      return;
    }
    const distance = spread();
    if (pinch.current === null) pinch.current = { distance, zoom };
    else if (pinch.current.distance > 0) {
      const start = pinch.current;
      // Computed from the pinch's start, not from the last step: fingers going from 100 to 200
      // apart turn zoom 1.5 into 3, and 300 apart would give 4.5, clamped to 4.
      setZoom(() => clamp((start.zoom * distance) / start.distance));
    }
  };
  return (
    <Box
      data-image-viewer
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: 'app.imageViewerBackdrop',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
      onClick={() => props.close()}
    >
      <Tooltip title={props.texts.supportClose}>
        <IconButton
          aria-label={props.texts.supportClose}
          onClick={() => props.close()}
          sx={{ position: 'absolute', top: 12, insetInlineEnd: 12, color: 'app.imageViewerOnBackdrop', zIndex: 1 }}
        >
          <CloseIcon />
        </IconButton>
      </Tooltip>
      <Box
        ref={frame}
        sx={{
          width: '100%',
          height: '100%',
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          touchAction: 'none',
        }}
        onClick={(e) => e.stopPropagation()}
        onWheel={(e: WheelEvent) => setZoom((z) => clamp(z * (e.deltaY < 0 ? 1.2 : 1 / 1.2)))}
        onDoubleClick={() => setZoom((z) => (z >= MAX_ZOOM ? 1 : clamp(z * 2)))}
        onPointerDown={onPointer}
        onPointerMove={onPointer}
        onPointerUp={onPointer}
        onPointerCancel={onPointer}
      >
        {failed ? (
          <BrokenImageIcon sx={{ fontSize: 96, color: 'app.imageViewerBroken' }} data-image-failed />
        ) : (
          <img
            ref={image}
            src={props.address}
            alt=""
            draggable={false}
            onError={() => setFailed(true)}
            style={{
              maxWidth: '100%',
              maxHeight: '100%',
              objectFit: 'contain',
              transform: `translate(${offset.x}px, ${offset.y}px) scale(${zoom})`,
              transition: 'transform 120ms',
            }}
          />
        )}
      </Box>
    </Box>
  );
}
