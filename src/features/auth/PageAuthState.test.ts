/*
 * Checks the parts of PageAuthState that need no backend: how typed text becomes the identifier
 * that is sent, what the screen opens with, the resend countdown, the language choice and the
 * clearing of fields. Each test gets a new fake platform and app with its preferences initialised.
 * Stored values shape the opening screen, so they are written before screen() is called.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppFacilities } from '../../app/facilities';
import { Locale } from '../../l10n/Locale';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/createFakePlatform';
import { createFakeContext } from '../../ui/fake/createFakeContext';
import { ValueNotifier } from '../../lib/ValueNotifier';
import { fakeApp } from '../../test-support/testApp';
import { AppSettings } from '../../store/Settings';
import { PageAuthState } from './PageAuthState';

let platform: FakePlatform;
let app: AppFacilities;

beforeEach(async () => {
  platform = createFakePlatform();
  app = fakeApp(platform);
  await app.prefStorage.init(platform.prefs);
});

function screen(): PageAuthState {
  const state = new PageAuthState(app);
  state.mount(createFakeContext());
  return state;
}

describe('PageAuthState', () => {
  // A leading 98 is taken as the dialling code in 989123456789, but as part of the number in the
  // short 98123456, which becomes +9898123456. Text without digits gives an empty string, and text
  // with an @ is only trimmed.
  it.each([
    ['9123456789', '+98', '+989123456789'],
    ['09123456789', '+98', '+989123456789'],
    ['912 345 6789', '+98', '+989123456789'],
    ['989123456789', '+98', '+989123456789'],
    ['00989123456789', '+98', '+989123456789'],
    ['۰۹۱۲۳۴۵۶۷۸۹', '+98', '+989123456789'],
    ['98123456', '+98', '+9898123456'],
    ['abc', '+98', ''],
    ['4915112345678', '+49', '+4915112345678'],
    [' sara@example.com ', '+98', 'sara@example.com'],
  ])('sends the mobile identifier %j with %s as %j', (typed, country, sent) => {
    const state = screen();
    state.identifier.text = typed;
    state.selectedCountryCode = country;
    expect(state._getFormattedIdentifier()).toBe(sent);
  });

  it('sends an e-mail identifier as typed when the e-mail tab is chosen', () => {
    const state = screen();
    state.usePhone = false;
    state.identifier.text = '  Sara@Example.com ';
    // Only the outer spaces go; the capitals stay.
    expect(state._getFormattedIdentifier()).toBe('Sara@Example.com');
  });

  it('prefills the last identifier and its tab', async () => {
    await app.prefStorage.setString('lastUserLoginUsername', 'sara@example.com');
    const state = screen();
    expect([state.identifier.text, state.usePhone]).toEqual(['sara@example.com', false]);
  });

  // The profile keeps a number with its own dialling code: the screen opens on that code, so the
  // number sent back is the stored one, not "+98" in front of it.
  it.each([
    ['+989123456789', '+98'],
    ['+4915112345678', '+49'],
    ['+12025550123', '+1'],
    ['+9715012345678', '+971'],
    ['+96891234567', '+968'],
    ['+8613812345678', '+86'],
  ])('opens on the last number %s with %s selected and sends it unchanged', async (stored, code) => {
    // The codes differ in length, from +1 to +971, so the screen has to find where the code ends
    // and the number begins.
    await app.prefStorage.setString('lastUserLoginUsername', stored);
    const state = screen();
    expect([state.usePhone, state.selectedCountryCode, state._getFormattedIdentifier()]).toEqual([true, code, stored]);
  });

  it('counts the resend wait down from 60 to 0 and then stops', () => {
    const state = screen();
    state._startResendTimer();
    platform.clock.advance(1000);
    expect(state.resendSeconds).toBe(59);
    // One second has already passed, so 59 more bring the count from 59 to 0.
    platform.clock.advance(59_000);
    expect(state.resendSeconds).toBe(0);
    platform.clock.advance(1000);
    // A count of 0 alone would not show that the countdown ended; no pending timer does.
    expect(platform.clock.pendingTimers).toBe(0);
  });

  it("stores a language choice through the settings it was given, then switches their language, not another app's", async () => {
    const other = fakeApp();
    const locale = new ValueNotifier(new Locale('en'));
    const storedWhenSwitched: string[] = [];
    // Reads the preference at the moment the language switches, so ['fa'] proves that the choice
    // was stored first.
    locale.subscribe(() => storedWhenSwitched.push(app.prefStorage.getString('settingLanguage')));
    // Only the settings are replaced; they write to the same preferences the subscriber reads.
    const state = new PageAuthState({ ...app, settings: new AppSettings(app.prefStorage, locale) });
    state.mount(createFakeContext());
    await state._changeLanguage('fa');
    expect([locale.value.languageCode, storedWhenSwitched, other.appLocale.value.languageCode]).toEqual(['fa', ['fa'], 'en']);
  });

  it('clears the code and password when the mode changes', () => {
    const state = screen();
    state.code.text = '123456';
    state.password.text = 'secret';
    state._switchMode('forgotPassword');
    expect([state.mode, state.code.text, state.password.text]).toEqual(['forgotPassword', '', '']);
  });
});
