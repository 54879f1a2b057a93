/*
 * Drives `StackNavigator` without a view and checks two things after each operation: which names
 * remain on the stack, and what the promises of removed screens resolve with. Promises the tests
 * do not follow are marked `void`, since a push settles only when its screen leaves the stack.
 */
import { describe, expect, it } from 'vitest';
import { removeAll, StackNavigator } from './Navigator';

const screen = (name: string) => ({ name, args: null });
const names = (navigator: StackNavigator) => navigator.routes.map((r) => r.name);

describe('StackNavigator', () => {
  it('resolves a push with the value the screen is popped with', async () => {
    const navigator = new StackNavigator();
    void navigator.push(screen('PageHome'));
    const settings = navigator.push<boolean>(screen('PageSettings'));
    expect(navigator.pop(true)).toBe(true);
    expect(await settings).toBe(true);
    expect(names(navigator)).toEqual(['PageHome']);
  });

  it('never pops the last screen', () => {
    const navigator = new StackNavigator();
    void navigator.push(screen('PageAuth'));
    expect(navigator.canPop()).toBe(false);
    // `pop` asks `canPop` first, which needs more than one entry, so the sole screen stays and its
    // push remains pending.
    expect(navigator.pop()).toBe(false);
    expect(names(navigator)).toEqual(['PageAuth']);
  });

  it('replaces the top screen, resolving it with the given result', async () => {
    const navigator = new StackNavigator();
    const auth = navigator.push(screen('PageAuth'));
    // Unlike `pop`, replacing has no minimum depth: the only screen is removed and resolved before
    // the new one is added.
    void navigator.pushReplacement(screen('PageHome'), 'signed-in');
    expect(await auth).toBe('signed-in');
    expect(names(navigator)).toEqual(['PageHome']);
  });

  it('removes screens until one is kept, or all of them', async () => {
    const navigator = new StackNavigator();
    void navigator.push(screen('PageHome'));
    const settings = navigator.push(screen('PageSettings'));
    void navigator.push(screen('PageSupport'));
    // Works from the top down: PageSupport and PageSettings fail the predicate and go, PageHome
    // satisfies it and stays, then PageGallery is added.
    void navigator.pushAndRemoveUntil(screen('PageGallery'), (r) => r.name === 'PageHome');
    expect(names(navigator)).toEqual(['PageHome', 'PageGallery']);
    expect(await settings).toBeUndefined();
    void navigator.pushAndRemoveUntil(screen('PageAuth'), removeAll);
    expect(names(navigator)).toEqual(['PageAuth']);
  });

  it('pops back to the first screen and keeps route keys unique', () => {
    const navigator = new StackNavigator();
    for (const name of ['PageHome', 'PageSettings', 'PageSupport']) void navigator.push(screen(name));
    const keys = navigator.routes.map((r) => r.key);
    expect(new Set(keys).size).toBe(3);
    let changes = 0;
    navigator.subscribe(() => changes++);
    navigator.popUntilFirst();
    // The first call removes two screens but notifies once, after its loop; this one finds a
    // single screen, removes nothing and notifies nobody, so `changes` stays 1.
    navigator.popUntilFirst();
    expect(names(navigator)).toEqual(['PageHome']);
    expect(changes).toBe(1);
  });
});
