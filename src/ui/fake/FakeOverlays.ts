import type {
  BottomSheetService,
  Close,
  DialogService,
  OverlayBuilder,
  OverlayOptions,
  SnackBarRequest,
  SnackbarService,
} from '../overlays';

export interface ShownOverlay {
  readonly kind: 'dialog' | 'sheet';
  readonly label: string;
  readonly options: OverlayOptions;
  readonly builder: OverlayBuilder<unknown>;
  readonly close: Close<unknown>;
  open: boolean;
}

type Answer = { readonly value: unknown } | ((overlay: ShownOverlay) => void);

/**
 * Dialogs and sheets for unit tests: records what was shown, answers by label when told to,
 * and leaves the rest open until the test closes them.
 */
export class FakeOverlays implements DialogService, BottomSheetService {
  readonly shown: ShownOverlay[] = [];
  private readonly answers = new Map<string, Answer[]>();
  private backHandlers: readonly (() => boolean)[] = [];

  /** The next overlay with this label closes at once with `value`. */
  willAnswer(label: string, value: unknown): void {
    this.enqueue(label, { value });
  }

  /** The next overlay with this label is handed to `handler`, which may close it later. */
  willHandle(label: string, handler: (overlay: ShownOverlay) => void): void {
    this.enqueue(label, handler);
  }

  get openOverlays(): ShownOverlay[] {
    return this.shown.filter((o) => o.open);
  }

  hasOpenOverlay(): boolean {
    return this.openOverlays.length > 0;
  }

  /** Closes the top open overlay with `value`. */
  closeTop(value?: unknown): void {
    const top = this.openOverlays.at(-1);
    if (!top) throw new Error('No overlay is open');
    top.close(value);
  }

  onBack(handler: () => boolean): () => void {
    const own = () => handler();
    this.backHandlers = [...this.backHandlers, own];
    return () => {
      this.backHandlers = this.backHandlers.filter((h) => h !== own);
    };
  }

  /** Going back as the app's root does: the top open overlay closes, else the back handlers are asked. */
  goBack(): boolean {
    const top = this.openOverlays.at(-1);
    if (!top) return [...this.backHandlers].reverse().some((handler) => handler());
    if (top.options.dismissibleByBack ?? true) top.close();
    return true;
  }

  showDialog<T>(builder: OverlayBuilder<T>, options: OverlayOptions = {}): Promise<T | undefined> {
    return this.record('dialog', builder, options);
  }

  showBottomSheet<T>(builder: OverlayBuilder<T>, options: OverlayOptions = {}): Promise<T | undefined> {
    return this.record('sheet', builder, options);
  }

  private enqueue(label: string, answer: Answer): void {
    this.answers.set(label, [...(this.answers.get(label) ?? []), answer]);
  }

  private record<T>(kind: ShownOverlay['kind'], builder: OverlayBuilder<T>, options: OverlayOptions): Promise<T | undefined> {
    return new Promise((resolve) => {
      const overlay: ShownOverlay = {
        kind,
        label: options.label ?? kind,
        options,
        builder: builder as OverlayBuilder<unknown>,
        open: true,
        close: (value) => {
          if (!overlay.open) return;
          overlay.open = false;
          resolve(value as T | undefined);
        },
      };
      this.shown.push(overlay);
      // Drawn once, as a real host would.
      void builder(overlay.close);
      const answer = this.answers.get(overlay.label)?.shift();
      if (answer === undefined) return;
      if (typeof answer === 'function') answer(overlay);
      else overlay.close(answer.value);
    });
  }
}

/** Snackbars for unit tests: every request, in order; each one is gone at once. */
export class FakeSnackbars implements SnackbarService {
  readonly shown: Required<Pick<SnackBarRequest, 'message' | 'tone'>>[] = [];

  get messages(): string[] {
    return this.shown.map((s) => s.message);
  }

  showSnackBar(request: SnackBarRequest): Promise<void> {
    this.shown.push({ message: request.message, tone: request.tone ?? 'default' });
    return Promise.resolve();
  }

  hideCurrentSnackBar(): void {}

  removeSnackBar(): void {}
}
