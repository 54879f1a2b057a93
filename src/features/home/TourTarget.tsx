import type { CSSProperties, ReactNode } from 'react';
import type { AttachKey } from './attachKey';

/** A box the guided tour can point at while it is on screen. */
export function TourTarget({
  attach,
  style,
  inert,
  children,
}: {
  attach: AttachKey;
  style?: CSSProperties;
  inert?: boolean;
  children: ReactNode;
}) {
  return (
    <div ref={attach} style={style} inert={inert}>
      {children}
    </div>
  );
}
