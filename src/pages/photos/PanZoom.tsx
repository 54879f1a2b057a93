/*
 * Turns wheel and pointer events into one zoom value, a scale plus an offset, and applies it to
 * the children as a CSS transform. Pressed pointers are kept in a map, in area coordinates: a move
 * pans while one is down and pinches while another is down too.
 */
import { Box } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { NO_ZOOM, panBy, pinch, wheelFactor, zoomAround, type Point, type Size, type Zoom } from './zoom';

/** Pinch or wheel to zoom, drag to pan; the content fills the area at scale 1. */
export function PanZoom({ children }: { children: ReactNode }) {
  const [zoom, setZoom] = useState<Zoom>(NO_ZOOM);
  const pointers = useRef(new Map<number, Point>());
  const area = useRef<HTMLDivElement>(null);

  const viewer = (): Size => ({ width: area.current?.clientWidth ?? 0, height: area.current?.clientHeight ?? 0 });
  const local = (event: { clientX: number; clientY: number }): Point => {
    const box = area.current?.getBoundingClientRect();
    return { x: event.clientX - (box?.left ?? 0), y: event.clientY - (box?.top ?? 0) };
  };

  // With the origin at the top left, a content point p lands at offset + scale × p: at scale 2 and
  // x = -100, point 80 shows at 60.
  return (
    <Box
      ref={area}
      data-pan-zoom
      data-scale={zoom.scale.toFixed(3)}
      sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'none', userSelect: 'none' }}
      onWheel={(event) => setZoom((z) => zoomAround(z, wheelFactor(event.deltaY), local(event), viewer()))}
      onPointerDown={(event) => {
        // Capture keeps moves and the release coming here after the pointer leaves the area, so
        // its entry is removed.
        event.currentTarget.setPointerCapture(event.pointerId);
        pointers.current.set(event.pointerId, local(event));
      }}
      onPointerMove={(event) => {
        // Read before the map is overwritten; afterwards both positions would be equal. A hovering
        // mouse has no entry and is ignored.
        const before = pointers.current.get(event.pointerId);
        if (!before) return;
        const now = local(event);
        const other = [...pointers.current.entries()].find(([id]) => id !== event.pointerId)?.[1];
        pointers.current.set(event.pointerId, now);
        if (other) setZoom((z) => pinch(z, [before, other], [now, other], viewer()));
        else setZoom((z) => panBy(z, now.x - before.x, now.y - before.y, viewer()));
      }}
      onPointerUp={(event) => pointers.current.delete(event.pointerId)}
      onPointerCancel={(event) => pointers.current.delete(event.pointerId)}
    >
      <Box
        sx={{ position: 'absolute', inset: 0, transformOrigin: '0 0' }}
        style={{ transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` }}
      >
        {children}
      </Box>
    </Box>
  );
}
