import { Fragment, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Button, useTheme } from '@mui/material';
import { highlightOf, placeCard, skipCorner, type Rect, type Size } from './cardPlacement';
import type { TourController } from './TourController';

// A mask works by luminance, not colour: white keeps the shade, black cuts the hole, in any theme.
// eslint-disable-next-line no-restricted-syntax
const MASK_KEEP = '#fff';
// eslint-disable-next-line no-restricted-syntax
const MASK_CUT = '#000';
/** Above the screen's own layers, below the app's dialogs. */
const TOUR_Z = 1250;
/** The card's height before it was first measured. */
const GUESSED_CARD_HEIGHT = 170;
/** Room the tour's own skip button takes in its corner. */
const SKIP_SIZE = { width: 104, height: 40 };

/** Measured for the part of the window that the system bars and cut-outs leave free. */
const clearOfSystemBars: React.CSSProperties = {
  position: 'absolute',
  top: 'env(safe-area-inset-top, 0px)',
  right: 'env(safe-area-inset-right, 0px)',
  bottom: 'env(safe-area-inset-bottom, 0px)',
  left: 'env(safe-area-inset-left, 0px)',
  pointerEvents: 'none',
};

interface Frame {
  /** The part of the window clear of the system bars and cut-outs: card and Skip stay inside it. */
  readonly window: Size;
  /** Where that part starts in the overlay, which covers the whole window. */
  readonly offset: { readonly x: number; readonly y: number };
  /** The current step's control, in the clear part's coordinates; null while it is not on screen. */
  readonly control: Rect | null;
  /** Every control of the tour on screen, labels and all: the skip button covers none of them. */
  readonly controls: readonly Rect[];
}

const sameRect = (a: Rect | null, b: Rect | null): boolean =>
  a === b || (a !== null && b !== null && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height);

/**
 * Measures the overlay and the current control on every animation frame, so the highlight follows
 * the control through resizes, rotation and a layout that puts it elsewhere; redraws only on change.
 */
function useFrame(
  overlay: React.RefObject<HTMLDivElement | null>,
  clearPart: React.RefObject<HTMLDivElement | null>,
  controller: TourController,
  step: number,
): Frame | null {
  const [frame, setFrame] = useState<Frame | null>(null);
  useLayoutEffect(() => {
    let last: Frame | null = null;
    let request = 0;
    const measure = () => {
      const root = overlay.current;
      const inner = clearPart.current;
      if (root !== null && inner !== null) {
        const whole = root.getBoundingClientRect();
        const origin = inner.getBoundingClientRect();
        const rectOf = (element: Element | null): Rect | null => {
          const box = element?.isConnected ? element.getBoundingClientRect() : null;
          return box && box.width + box.height > 0
            ? { x: box.x - origin.x, y: box.y - origin.y, width: box.width, height: box.height }
            : null;
        };
        const control = rectOf(controller.targets[step]?.key.element ?? null);
        const controls = controller.targets.flatMap((target) => rectOf(target.key.element) ?? []);
        const next: Frame = {
          window: { width: origin.width, height: origin.height },
          offset: { x: origin.x - whole.x, y: origin.y - whole.y },
          control,
          controls,
        };
        if (
          last === null ||
          last.window.width !== next.window.width ||
          last.window.height !== next.window.height ||
          last.offset.x !== next.offset.x ||
          last.offset.y !== next.offset.y ||
          !sameRect(last.control, next.control) ||
          last.controls.length !== next.controls.length ||
          last.controls.some((rect, i) => !sameRect(rect, next.controls[i] ?? null))
        ) {
          last = next;
          setFrame(next);
        }
      }
      request = requestAnimationFrame(measure);
    };
    measure();
    return () => cancelAnimationFrame(request);
  }, [overlay, clearPart, controller, step]);
  return frame;
}

/**
 * The guided tour over the screen: a dark layer with a cut-out around the current control and the
 * step's card beside it. A tap on the highlighted control moves on; a tap on the dark layer does nothing.
 */
export function TourOverlay({ controller, rtl }: { controller: TourController; rtl: boolean }) {
  const step = useSyncExternalStore(controller.step.subscribe, controller.step.getSnapshot);
  const overlay = useRef<HTMLDivElement>(null);
  const clearPart = useRef<HTMLDivElement>(null);
  const card = useRef<HTMLDivElement>(null);
  const [cardHeight, setCardHeight] = useState(GUESSED_CARD_HEIGHT);
  const frame = useFrame(overlay, clearPart, controller, step);
  const measured = frame !== null;
  const target = controller.targets[step];
  const { app } = useTheme().palette;

  useLayoutEffect(() => {
    const element = card.current;
    if (element === null) return;
    const observer = new ResizeObserver(() => setCardHeight(element.offsetHeight));
    observer.observe(element);
    setCardHeight(element.offsetHeight);
    return () => observer.disconnect();
  }, [step, measured]);

  if (target === undefined) return null;
  const hole = frame?.control ? highlightOf(frame.control, target.shape, target.margin, target.radius) : null;
  const window = frame?.window ?? { width: 0, height: 0 };
  const offset = frame?.offset ?? { x: 0, y: 0 };
  const place = hole
    ? placeCard(hole, target.align, cardHeight, window, rtl)
    : // The control is not on screen (the layout changed): the card stands in the middle.
      {
        x: Math.max(12, (window.width - Math.min(window.width - 24, 380)) / 2),
        y: Math.max(12, (window.height - cardHeight) / 2),
        width: Math.min(window.width - 24, 380),
        side: target.align,
      };

  const skip = skipCorner(
    SKIP_SIZE,
    [...(hole ? [hole] : []), { x: place.x, y: place.y, width: place.width, height: cardHeight }],
    window,
    rtl,
    frame?.controls ?? [],
  );

  return (
    <div
      ref={overlay}
      data-testid="tour-overlay"
      data-tour-step={target.identify}
      style={{ position: 'fixed', inset: 0, zIndex: TOUR_Z, touchAction: 'none' }}
    >
      {/* The dark layer takes every tap beside the highlight and does nothing with it. */}
      <svg
        data-testid="tour-barrier"
        width="100%"
        height="100%"
        style={{ position: 'absolute', inset: 0, display: 'block' }}
        aria-hidden
      >
        <defs>
          <mask id="tour-cutout" maskUnits="userSpaceOnUse">
            <rect width="100%" height="100%" fill={MASK_KEEP} />
            {hole && (
              <rect
                x={hole.x + offset.x}
                y={hole.y + offset.y}
                width={hole.width}
                height={hole.height}
                rx={hole.radius}
                ry={hole.radius}
                fill={MASK_CUT}
              />
            )}
          </mask>
        </defs>
        <rect width="100%" height="100%" fill={app.tourShade} mask="url(#tour-cutout)" />
      </svg>
      <div ref={clearPart} style={clearOfSystemBars} aria-hidden />
      {hole && (
        <div
          data-testid="tour-hole"
          data-shape={target.shape}
          onClick={() => controller.next()}
          style={{
            position: 'absolute',
            left: hole.x + offset.x,
            top: hole.y + offset.y,
            width: hole.width,
            height: hole.height,
            borderRadius: hole.radius,
            cursor: 'pointer',
          }}
        />
      )}
      {measured && (
        <div
          ref={card}
          data-card-side={place.side}
          style={{
            position: 'absolute',
            left: place.x + offset.x,
            top: place.y + offset.y,
            width: place.width,
          }}
        >
          {/* Keyed by step, so each card is new and its way on takes the focus. */}
          <Fragment key={target.identify}>{target.content(controller)}</Fragment>
        </div>
      )}
      {measured && (
        <Button
          data-testid="tour-skip"
          onClick={() => controller.skip()}
          // Placed by inline style: the right-to-left styles would mirror a placement in `sx`.
          style={{
            position: 'absolute',
            left: skip.x + offset.x,
            top: skip.y + offset.y,
            minWidth: SKIP_SIZE.width,
            height: SKIP_SIZE.height,
          }}
          sx={{
            color: 'app.onDark',
            fontWeight: 700,
            borderRadius: 20,
            bgcolor: 'app.tourButton',
            border: 1,
            borderColor: 'app.tourButtonOutline',
            '&:hover': { bgcolor: 'app.tourButtonHover' },
          }}
        >
          {controller.options.skipLabel}
        </Button>
      )}
    </div>
  );
}
