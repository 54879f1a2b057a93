/*
 * Follows one `ScreenState` from before mounting to after unmounting, using a small subclass that
 * logs its lifecycle hooks and counts changes made through `setState`.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from './fake/createFakeContext';
import { ScreenState } from './ScreenState';

class CounterState extends ScreenState {
  count = 0;
  log: string[] = [];
  override initState(): void {
    this.log.push('init');
  }
  override dispose(): void {
    this.log.push('dispose');
  }
  increment(): void {
    this.setState(() => this.count++);
  }
}

describe('ScreenState', () => {
  it('runs initState once on mount, redraws on setState and stops after dispose', () => {
    const state = new CounterState();
    let redraws = 0;
    state.subscribe(() => redraws++);
    expect(state.mounted).toBe(false);
    // Not mounted yet, so `setState` returns before running the change: `count` stays 0.
    state.increment();
    expect(redraws).toBe(0);

    const context = createFakeContext();
    state.mount(context);
    // A repeated mount returns early, so 'init' is logged once.
    state.mount(context);
    expect(state.mounted).toBe(true);
    expect(state.context).toBe(context);
    state.increment();
    expect([state.count, redraws, state.version()]).toEqual([1, 1, 1]);

    state.unmount();
    state.unmount();
    // Dropped again; the count and redraws stay at 1.
    state.increment();
    expect([state.mounted, state.count, redraws]).toEqual([false, 1, 1]);
    expect(state.log).toEqual(['init', 'dispose']);
  });
});
