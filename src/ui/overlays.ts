import type { ReactNode } from 'react';
import type { Clock, TimerHandle } from '../platform/Clock';
import type { Listener } from '../lib/ValueNotifier';

export type Close<T> = (value?: T) => void;
/** Draws an overlay; `close` ends it with a value (or none). */
export type OverlayBuilder<T> = (close: Close<T>) => ReactNode;

export interface OverlayOptions {
  /** A name for tests and logs. */
  readonly label?: string;
  /** Whether a tap beside it closes it (with no value). Default true. */
  readonly barrierDismissible?: boolean;
  /** Whether going back closes it (with no value). Default true. */
  readonly dismissibleByBack?: boolean;
  /** The colour of the surface it is drawn on, a palette key ("app.darkSurface") or a CSS colour; the theme's by default. */
  readonly surfaceColor?: string;
  /** A dialog that covers the whole screen, with no margins. Default false. */
  readonly fullScreen?: boolean;
}

export interface DialogService {
  showDialog<T>(builder: OverlayBuilder<T>, options?: OverlayOptions): Promise<T | undefined>;
  /** True while a dialog or a bottom sheet lies over the screens (a snackbar does not count). */
  hasOpenOverlay(): boolean;
  /**
   * While registered, going back with no dialog or sheet open asks `handler` first (the newest
   * handler first); it answers whether it took the press. Answers the function that unregisters it.
   */
  onBack(handler: () => boolean): () => void;
}

export interface BottomSheetService {
  showBottomSheet<T>(builder: OverlayBuilder<T>, options?: OverlayOptions): Promise<T | undefined>;
}

export type SnackTone = 'default' | 'error' | 'dark';

export interface SnackBarRequest {
  readonly message: string;
  readonly tone?: SnackTone;
  readonly durationMs?: number;
}

export interface SnackbarService {
  /** Queues a floating message; resolves when it has left the screen. */
  showSnackBar(request: SnackBarRequest): Promise<void>;
  hideCurrentSnackBar(): void;
  /** Takes the message of this request off the screen, or out of the queue before it shows. */
  removeSnackBar(request: SnackBarRequest): void;
}

export interface OverlayEntry {
  readonly id: number;
  readonly kind: 'dialog' | 'sheet';
  readonly label: string;
  readonly barrierDismissible: boolean;
  readonly dismissibleByBack: boolean;
  readonly surfaceColor: string | undefined;
  readonly fullScreen: boolean;
  readonly builder: OverlayBuilder<unknown>;
  readonly close: Close<unknown>;
}

export interface SnackEntry extends Required<SnackBarRequest> {
  readonly id: number;
}

const DEFAULT_SNACK_MS = 4000;

/** Dialogs, bottom sheets and the snackbar queue, shown over the current screen. */
export class Overlays implements DialogService, BottomSheetService, SnackbarService {
  private entries: readonly OverlayEntry[] = [];
  private snack: SnackEntry | null = null;
  private snackRequest: SnackBarRequest | null = null;
  private readonly queue: { entry: SnackEntry; request: SnackBarRequest; done: () => void }[] = [];
  private snackDone: (() => void) | null = null;
  private snackTimer: TimerHandle | undefined;
  private nextId = 1;
  private readonly listeners = new Set<Listener>();
  private backHandlers: readonly (() => boolean)[] = [];

  constructor(private readonly clock: Clock) {}

  get overlays(): readonly OverlayEntry[] {
    return this.entries;
  }

  hasOpenOverlay(): boolean {
    return this.entries.length > 0;
  }

  get currentSnack(): SnackEntry | null {
    return this.snack;
  }

  showDialog<T>(builder: OverlayBuilder<T>, options: OverlayOptions = {}): Promise<T | undefined> {
    return this.open('dialog', builder, options);
  }

  showBottomSheet<T>(builder: OverlayBuilder<T>, options: OverlayOptions = {}): Promise<T | undefined> {
    return this.open('sheet', builder, options);
  }

  showSnackBar(request: SnackBarRequest): Promise<void> {
    return new Promise((done) => {
      const entry: SnackEntry = {
        id: this.nextId++,
        message: request.message,
        tone: request.tone ?? 'default',
        durationMs: request.durationMs ?? DEFAULT_SNACK_MS,
      };
      this.queue.push({ entry, request, done });
      if (this.snack === null) this.nextSnack();
    });
  }

  hideCurrentSnackBar(): void {
    if (this.snack === null) return;
    this.clock.clear(this.snackTimer);
    this.snackDone?.();
    this.snack = null;
    this.snackRequest = null;
    this.snackDone = null;
    this.nextSnack();
  }

  removeSnackBar(request: SnackBarRequest): void {
    if (this.snackRequest === request) return this.hideCurrentSnackBar();
    const waiting = this.queue.findIndex((q) => q.request === request);
    if (waiting < 0) return;
    const [removed] = this.queue.splice(waiting, 1);
    removed?.done();
  }

  /**
   * Going back: closes the top overlay when it allows it; with none open, the back handlers are
   * asked. True when an overlay or a handler took the event.
   */
  handleBack(): boolean {
    const top = this.entries.at(-1);
    if (!top) return [...this.backHandlers].reverse().some((handler) => handler());
    if (top.dismissibleByBack) top.close();
    return true;
  }

  onBack(handler: () => boolean): () => void {
    const own = () => handler();
    this.backHandlers = [...this.backHandlers, own];
    return () => {
      this.backHandlers = this.backHandlers.filter((h) => h !== own);
    };
  }

  /** A tap beside the top overlay. */
  tapBarrier(id: number): void {
    const entry = this.entries.find((e) => e.id === id);
    if (entry?.barrierDismissible) entry.close();
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): readonly OverlayEntry[] => this.entries;
  readonly getSnackSnapshot = (): SnackEntry | null => this.snack;

  private open<T>(kind: OverlayEntry['kind'], builder: OverlayBuilder<T>, options: OverlayOptions): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      let closed = false;
      const close: Close<unknown> = (value) => {
        if (closed) return;
        closed = true;
        this.entries = this.entries.filter((e) => e.id !== id);
        this.changed();
        resolve(value as T | undefined);
      };
      const entry: OverlayEntry = {
        id,
        kind,
        label: options.label ?? kind,
        barrierDismissible: options.barrierDismissible ?? true,
        dismissibleByBack: options.dismissibleByBack ?? true,
        surfaceColor: options.surfaceColor,
        fullScreen: options.fullScreen ?? false,
        builder: builder as OverlayBuilder<unknown>,
        close,
      };
      this.entries = [...this.entries, entry];
      this.changed();
    });
  }

  private nextSnack(): void {
    const next = this.queue.shift();
    if (!next) {
      this.changed();
      return;
    }
    this.snack = next.entry;
    this.snackRequest = next.request;
    this.snackDone = next.done;
    this.snackTimer = this.clock.setTimeout(() => this.hideCurrentSnackBar(), next.entry.durationMs);
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
