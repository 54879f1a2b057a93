import type { ReactNode } from 'react';
import type { Listener } from './ValueNotifier';

/** A screen to show: a name (for tests and logs) and the element that draws it. */
export interface ScreenSpec {
  readonly name: string;
  readonly element: ReactNode;
}

export interface Route extends ScreenSpec {
  /** Unique for the navigator's life; the view keys the screen's element by it. */
  readonly key: number;
}

export type RoutePredicate = (route: Route) => boolean;

/** The stack of screens. Every screen stays mounted while it is on the stack. */
export interface Navigator {
  readonly routes: readonly Route[];
  /** Shows a screen on top; resolves with the value it is popped with. */
  push<T = unknown>(screen: ScreenSpec): Promise<T | undefined>;
  /** Removes the top screen, resolving its push with `result`; false when only one screen is left. */
  pop(result?: unknown): boolean;
  canPop(): boolean;
  /** Replaces the top screen; the replaced one's push resolves with `result`. */
  pushReplacement<T = unknown>(screen: ScreenSpec, result?: unknown): Promise<T | undefined>;
  /** Removes screens from the top until `keep` holds for the top one (all when it never does), then pushes. */
  pushAndRemoveUntil<T = unknown>(screen: ScreenSpec, keep: RoutePredicate): Promise<T | undefined>;
  /** Pops until `keep` holds for the top screen; never pops the last one. */
  popUntil(keep: RoutePredicate): void;
  /** Pops back to the first screen. */
  popUntilFirst(): void;
  subscribe(listener: Listener): () => void;
}

interface Entry {
  readonly route: Route;
  readonly resolve: (value: unknown) => void;
}

/** A screen that removes all below it: `pushAndRemoveUntil(screen, removeAll)`. */
export const removeAll: RoutePredicate = () => false;

export class StackNavigator implements Navigator {
  private entries: Entry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<Listener>();
  private snapshot: readonly Route[] = [];

  get routes(): readonly Route[] {
    return this.snapshot;
  }

  push<T = unknown>(screen: ScreenSpec): Promise<T | undefined> {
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

  pushReplacement<T = unknown>(screen: ScreenSpec, result?: unknown): Promise<T | undefined> {
    this.entries.pop()?.resolve(result);
    const promise = this.add(screen);
    this.changed();
    return promise as Promise<T | undefined>;
  }

  pushAndRemoveUntil<T = unknown>(screen: ScreenSpec, keep: RoutePredicate): Promise<T | undefined> {
    for (let top = this.entries.at(-1); top && !keep(top.route); top = this.entries.at(-1)) {
      this.entries.pop();
      top.resolve(undefined);
    }
    const promise = this.add(screen);
    this.changed();
    return promise as Promise<T | undefined>;
  }

  popUntil(keep: RoutePredicate): void {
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

  readonly getSnapshot = (): readonly Route[] => this.snapshot;

  private add(screen: ScreenSpec): Promise<unknown> {
    return new Promise((resolve) => {
      this.entries.push({ route: { ...screen, key: this.nextKey++ }, resolve });
    });
  }

  private changed(): void {
    this.snapshot = this.entries.map((e) => e.route);
    for (const listener of [...this.listeners]) listener();
  }
}
