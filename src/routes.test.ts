import { describe, expect, expectTypeOf, it } from 'vitest';
import { launchRoute, screen, type AppScreen, type NoArgs, type RouteName, type RouteTable } from './routes';
import { StackNavigator } from './ui/Navigator';

describe('the route table', () => {
  it('opens screens by name with the arguments the table gives them', async () => {
    const navigator = new StackNavigator<AppScreen>();
    void navigator.push(screen('PageAuth', {}));
    const home = navigator.push<string>(screen('PageHome', { isNewProfile: true }));
    const top = navigator.routes.at(-1);
    expect(top?.name === 'PageHome' && top.args.isNewProfile).toBe(true);
    navigator.pop('done');
    expect(await home).toBe('done');
  });

  it('gives each screen the arguments of its row, and a name that may be several screens none', () => {
    type ArgsOfScreen = { [N in RouteName]: Parameters<typeof screen<N>>[1] };
    expectTypeOf<ArgsOfScreen>().toEqualTypeOf<{ [N in RouteName]: RouteTable[N] }>();
    expectTypeOf(screen<'PageHome'>)
      .parameter(1)
      .toEqualTypeOf<{ readonly isNewProfile: boolean; readonly startRecording?: boolean }>();
    expectTypeOf(screen<'PageVideoPlayer'>)
      .parameter(1)
      .toEqualTypeOf<{ readonly file: string; readonly onDeleted: () => void }>();
    expectTypeOf(screen<'PageSettings'>)
      .parameter(1)
      .toEqualTypeOf<NoArgs>();
    expectTypeOf(screen<'PageHome' | 'PageAuth'>)
      .parameter(1)
      .toBeNever();
    expectTypeOf(screen<RouteName>)
      .parameter(1)
      .toBeNever();
    // A screen to show narrows by its name to that screen's arguments.
    expectTypeOf<Extract<AppScreen, { name: 'PageVideoPlayer' }>['args']>().toEqualTypeOf<RouteTable['PageVideoPlayer']>();
    expectTypeOf(screen('PageHome', { isNewProfile: true })).toEqualTypeOf<AppScreen>();
  });

  it('rejects a wrong argument, a missing one and an unknown screen when type-checked', () => {
    // Checked by the compiler; run, each only makes a screen nobody opens.
    const navigator = new StackNavigator<AppScreen>();
    // @ts-expect-error the flag is a boolean
    screen('PageHome', { isNewProfile: 'yes' });
    // @ts-expect-error the home screen needs its flag
    screen('PageHome', {});
    // @ts-expect-error the sign-in screen takes no arguments
    screen('PageAuth', { isNewProfile: true });
    // @ts-expect-error no screen of that name
    screen('PageNowhere', {});
    // @ts-expect-error a name with another screen's arguments
    void navigator.push({ name: 'PageAuth', args: { isNewProfile: false } });
    const either = (signedIn: boolean): RouteName => (signedIn ? 'PageHome' : 'PageAuth');
    // @ts-expect-error a name that may be either screen: the arguments cannot be checked
    screen(either(true), { isNewProfile: true });
    // @ts-expect-error the same with arguments that would leave the home screen without its flag
    screen(either(false), {});
  });
});

describe("the installed app's shortcut addresses", () => {
  it.each([
    { path: 'record', opens: [['PageHome', { isNewProfile: false, startRecording: true }]] },
    {
      path: 'gallery/',
      opens: [
        ['PageHome', { isNewProfile: false }],
        ['PageGallery', {}],
      ],
    },
    {
      path: 'app/gallery',
      opens: [
        ['PageHome', { isNewProfile: false }],
        ['PageGallery', {}],
      ],
    },
    { path: '', opens: null },
    { path: 'settings', opens: null },
    { path: 'toString', opens: null },
  ])('"$path" opens $opens', ({ path, opens }) => {
    expect(launchRoute(path)?.map((s) => [s.name, s.args]) ?? null).toEqual(opens);
  });
});
