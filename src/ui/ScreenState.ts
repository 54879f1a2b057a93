import type { BuildContext } from './BuildContext';
import type { Listener } from '../lib/ValueNotifier';

/**
 * The state object of a screen: fields, operations, timers and platform calls, with no DOM.
 * The view creates it once, mounts it (which runs `initState`), re-renders on `setState` and
 * disposes it when the screen leaves the stack.
 */
export abstract class ScreenState {
  private _mounted = false;
  private _context: BuildContext | null = null;
  private _version = 0;
  private readonly listeners = new Set<Listener>();

  /** True from mounting until `dispose`: results of asynchronous steps apply only then. */
  get mounted(): boolean {
    return this._mounted;
  }

  get context(): BuildContext {
    if (this._context === null) throw new Error(`${this.constructor.name} is not mounted`);
    return this._context;
  }

  /** Called once, right after mounting. */
  initState(): void {}

  /** Called once, when the screen leaves the stack; cancel timers and streams here. */
  dispose(): void {}

  /** Applies a change and redraws the view; after `dispose` the change is dropped. */
  setState(change?: () => void): void {
    if (!this._mounted) return;
    change?.();
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Applies a change even when the screen has gone (for state that outlives the view, such as a
   * recorder's flags) and redraws only while it is shown.
   */
  update(change: () => void): void {
    if (this._mounted) this.setState(change);
    else change();
  }

  /** Binds the state to its place in the app and starts it. */
  mount(context: BuildContext): void {
    if (this._mounted) return;
    this._context = context;
    this._mounted = true;
    this.initState();
  }

  unmount(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this.dispose();
    this.listeners.clear();
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly version = (): number => this._version;
}
