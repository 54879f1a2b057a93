import { describe, expect, it } from 'vitest';
import { screen, type AppScreen, type RouteName } from './routes';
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

  it('rejects a wrong argument, a missing one and an unknown screen when type-checked', () => {
    const navigator = new StackNavigator<AppScreen>();
    const wrong = () => {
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
    };
    expect(wrong).toBeTypeOf('function');
  });
});
