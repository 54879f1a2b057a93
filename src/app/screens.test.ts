/*
 * Drives `launchInto` over real navigator stacks and compares the route names left, bottom first,
 * with those expected. The stored sign-in is reduced to a bare `isSessionValid`, which decides
 * whether home or sign-in is the first screen.
 */
import { describe, expect, it } from 'vitest';
import { screen, type AppScreen } from '../routes';
import { StackNavigator } from '../ui/Navigator';
import { firstScreens, launchInto } from './screens';

const signedIn = { isSessionValid: () => true };
const signedOut = { isSessionValid: () => false };

/** A stack holding `screens`, bottom first. */
function stackOf(...screens: AppScreen[]): StackNavigator<AppScreen> {
  const navigator = new StackNavigator<AppScreen>();
  for (const s of screens) void navigator.push(s);
  return navigator;
}

const home = screen('PageHome', { isNewProfile: false });
const names = (navigator: StackNavigator<AppScreen>) => navigator.routes.map((r) => r.name);

describe('a shortcut tapped while the app runs', () => {
  // With `record` the wanted stack is home alone, so the gallery is popped and nothing pushed; the
  // empty path stops before the stack is touched.
  it.each([
    { before: [home], path: 'gallery', after: ['PageHome', 'PageGallery'] },
    { before: [home, screen('PageSettings', {})], path: 'gallery', after: ['PageHome', 'PageGallery'] },
    { before: [home, screen('PageGallery', {})], path: 'record', after: ['PageHome'] },
    { before: [home, screen('PageSettings', {})], path: '', after: ['PageHome', 'PageSettings'] },
  ])('over $before.length screen(s), "$path" leaves $after', ({ before, path, after }) => {
    const navigator = stackOf(...before);
    launchInto(navigator, signedIn, path);
    expect(names(navigator)).toEqual(after);
  });

  it('leaves a gallery it already shows as it is, and a signed-out driver on the sign-in screen', () => {
    const shown = stackOf(home, screen('PageGallery', {}));
    // Names would look the same if the gallery were popped and pushed again, so the route keys are
    // compared.
    const keys = shown.routes.map((r) => r.key);
    launchInto(shown, signedIn, 'gallery');
    expect(shown.routes.map((r) => r.key)).toEqual(keys);

    const signIn = stackOf(screen('PageAuth', {}));
    // The wanted stack is the sign-in screen alone, which already shows, so nothing is popped.
    launchInto(signIn, signedOut, 'gallery');
    expect(names(signIn)).toEqual(['PageAuth']);
    expect(firstScreens(signedOut, 'record').map((s) => s.name)).toEqual(['PageAuth']);
  });
});
