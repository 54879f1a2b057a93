import { Box } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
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

  // Not React's wheel handler, which is passive: a trackpad pinch (a wheel with Ctrl) must not zoom the page too.
  useEffect(() => {
    const element = area.current;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const box = element.getBoundingClientRect();
      const focus = { x: event.clientX - box.left, y: event.clientY - box.top };
      const size = { width: element.clientWidth, height: element.clientHeight };
      // In pixels whatever the wheel reports in (lines or pages, as some browsers do); a trackpad pinch
      // (a wheel with Ctrl) reports small steps and counts ten times as much, as d3-zoom weighs them.
      const unit = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? 25 : event.deltaMode === WheelEvent.DOM_DELTA_PAGE ? 500 : 1;
      const delta = event.deltaY * unit * (event.ctrlKey ? 10 : 1);
      setZoom((z) => zoomAround(z, wheelFactor(delta), focus, size));
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, []);

  return (
    <Box
      ref={area}
      data-pan-zoom
      data-scale={zoom.scale.toFixed(3)}
      sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'none', userSelect: 'none' }}
      onPointerDown={(event) => {
        event.currentTarget.setPointerCapture(event.pointerId);
        pointers.current.set(event.pointerId, local(event));
      }}
      onPointerMove={(event) => {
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
