import type { Listener } from '../lib/ValueNotifier';

/** A screen to show: its name in the app's route table and the arguments it is opened with. */
export interface ScreenSpec {
  readonly name: string;
  readonly args: unknown;
}

/** A screen on the stack. */
export type Route<S extends ScreenSpec = ScreenSpec> = S & {
  /** Unique for the navigator's life; the view keys the screen's element by it. */
  readonly key: number;
};

export type RoutePredicate<S extends ScreenSpec = ScreenSpec> = (route: Route<S>) => boolean;

/**
 * The stack of screens, over a set of screens `S` (the app's route table). Every screen stays
 * mounted while it is on the stack. It holds names and arguments only: the root draws them.
 */
export interface Navigator<S extends ScreenSpec = ScreenSpec> {
  readonly routes: readonly Route<S>[];
  /** Shows a screen on top; resolves with the value it is popped with. */
  push<T = unknown>(screen: S): Promise<T | undefined>;
  /** Removes the top screen, resolving its push with `result`; false when only one screen is left. */
  pop(result?: unknown): boolean;
  canPop(): boolean;
  /** Replaces the top screen; the replaced one's push resolves with `result`. */
  pushReplacement<T = unknown>(screen: S, result?: unknown): Promise<T | undefined>;
  /** Removes screens from the top until `keep` holds for the top one (all when it never does), then pushes. */
  pushAndRemoveUntil<T = unknown>(screen: S, keep: RoutePredicate<S>): Promise<T | undefined>;
  /** Pops until `keep` holds for the top screen; never pops the last one. */
  popUntil(keep: RoutePredicate<S>): void;
  /** Pops back to the first screen. */
  popUntilFirst(): void;
  subscribe(listener: Listener): () => void;
}

interface Entry<S extends ScreenSpec> {
  readonly route: Route<S>;
  readonly resolve: (value: unknown) => void;
}

/** A screen that removes all below it: `pushAndRemoveUntil(screen, removeAll)`. */
export const removeAll: RoutePredicate = () => false;

export class StackNavigator<S extends ScreenSpec = ScreenSpec> implements Navigator<S> {
  private entries: Entry<S>[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<Listener>();
  private snapshot: readonly Route<S>[] = [];

  get routes(): readonly Route<S>[] {
    return this.snapshot;
  }

  push<T = unknown>(screen: S): Promise<T | undefined> {
    const promise = this.add(screen);
    this.changed();
    return promise as Promise<T | undefined>;
  }

  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    this.entries.pop()?.resolve(result);
    this.changed();
    return true;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  pushReplacement<T = unknown>(screen: S, result?: unknown): Promise<T | undefined> {
    this.entries.pop()?.resolve(result);
    const promise = this.add(screen);
    this.changed();
    return promise as Promise<T | undefined>;
  }

  pushAndRemoveUntil<T = unknown>(screen: S, keep: RoutePredicate<S>): Promise<T | undefined> {
    for (let top = this.entries.at(-1); top && !keep(top.route); top = this.entries.at(-1)) {
      this.entries.pop();
      top.resolve(undefined);
    }
    const promise = this.add(screen);
    this.changed();
    return promise as Promise<T | undefined>;
  }

  popUntil(keep: RoutePredicate<S>): void {
    let popped = false;
    for (let top = this.entries.at(-1); top && this.entries.length > 1 && !keep(top.route); top = this.entries.at(-1)) {
      this.entries.pop();
      top.resolve(undefined);
      popped = true;
    }
    if (popped) this.changed();
  }

  popUntilFirst(): void {
    this.popUntil(() => false);
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): readonly Route<S>[] => this.snapshot;

  private add(screen: S): Promise<unknown> {
    return new Promise((resolve) => {
      this.entries.push({ route: { ...screen, key: this.nextKey++ }, resolve });
    });
  }

  private changed(): void {
    this.snapshot = this.entries.map((e) => e.route);
    for (const listener of [...this.listeners]) listener();
  }
}
