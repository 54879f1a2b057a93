/** Messages between the page and the worker that keeps its timers. */
export type TimerRequest =
  | { readonly op: 'set'; readonly id: number; readonly ms: number; readonly repeat: boolean }
  | { readonly op: 'clear'; readonly id: number };

/** A timer that became due. */
export type TimerReply = { readonly id: number };
