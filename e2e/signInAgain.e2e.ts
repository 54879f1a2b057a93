/*
 * Checks that an account whose session was ended by a sign-in elsewhere finds its own identifier
 * waiting on the sign-in screen. A plain Supabase client first creates and confirms the account,
 * so the app has never seen it. Two app contexts then sign in one after the other, and the first
 * is reloaded to meet its ended session. The cases share one harness, and the order of the two
 * sign-ins decides which context is signed out.
 */
import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { openApp, startHarness, topScreen, type AppHarness } from './harness';

let harness: AppHarness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness.close();
});

const PASSWORD = 'secret-pass';
let accounts = 0;

/** A confirmed account made through the local server, never signed in by the app yet. */
async function confirmedAccount(kind: 'email' | 'phone', code = '+98'): Promise<string> {
  const { anonKey } = (await (await fetch(`${harness.url}_dev/config.json`)).json()) as { anonKey: string };
  // The harness address ends in a slash, which is stripped here. The session is neither stored nor
  // refreshed, so this client leaves nothing behind for the app's own sign-ins.
  const client = createClient(harness.url.replace(/\/$/, ''), anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  // Six clock digits plus a counter: a clock ending in 123456 and the first account give 1234561,
  // so an Iranian number becomes +989121234561. The counter keeps accounts apart when two are made
  // in the same millisecond.
  const stamp = `${Date.now()}`.slice(-6) + String(++accounts);
  const to =
    kind === 'email' ? `again.${stamp}@example.com` : `${code}${code === '+98' ? '912' : '151'}${stamp.padStart(7, '0')}`;
  const signUp = await client.auth.signUp(
    kind === 'email' ? { email: to, password: PASSWORD } : { phone: to, password: PASSWORD },
  );
  if (signUp.error) throw signUp.error;
  const outbox = (await (await fetch(`${harness.url}_dev/outbox.json`)).json()) as { to: string; text: string }[];
  // The outbox holds messages for every account, so the code is looked up by recipient. With no
  // match the token is empty and the verification below has to report the failure.
  const token = /\b(\d{6})\b/.exec(outbox.find((m) => m.to === to)?.text ?? '')?.[1] ?? '';
  const verified = await client.auth.verifyOtp(
    kind === 'email' ? { email: to, token, type: 'signup' } : { phone: to, token, type: 'sms' },
  );
  if (verified.error) throw verified.error;
  return to;
}

/** Signs in through the sign-in screen of a fresh device and waits for the home screen. */
async function signInOnNewDevice(kind: 'email' | 'phone', identifier: string, code = '+98') {
  const app = await openApp(harness, { settingLanguage: 'en' });
  const { page } = app;
  if (kind === 'email') {
    await page.getByRole('tab', { name: 'Email' }).click();
    await page.getByRole('textbox', { name: 'Email' }).fill(identifier);
  } else {
    if (code !== '+98') {
      await page.getByRole('combobox', { name: 'country code' }).click();
      await page.getByRole('option', { name: code, exact: false }).click();
    }
    // The country box supplies the dialling code, so only the rest is typed: +989121234561 is
    // entered as 9121234561.
    await page.getByRole('textbox', { name: '9123456789' }).fill(identifier.replace(code, ''));
  }
  await page.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Login' }).first().click();
  await page.locator('[data-screen="PageHome"]').waitFor({ timeout: 15_000 });
  return app;
}

const selectedTab = (page: Page) => page.getByRole('tab', { selected: true }).textContent();

describe('the sign-in screen after the account signed in elsewhere', () => {
  it.each([
    ['email', '+98', 'Email', 'Email'],
    ['phone', '+98', 'Mobile Number', '9123456789'],
    ['phone', '+49', 'Mobile Number', '9123456789'],
  ] as const)(
    'shows the last %s identifier (%s) in its tab at once; typing goes on in it and it signs in again',
    async (kind, code, tab, field) => {
      const identifier = await confirmedAccount(kind, code);
      const first = await signInOnNewDevice(kind, identifier, code);
      const second = await signInOnNewDevice(kind, identifier, code);
      await second.context.close();

      const { page } = first;
      // The first context still shows its old state; the reload makes it start again with the
      // session that the second sign-in replaced.
      await page.reload();
      await page.getByText('Your session has ended').waitFor({ timeout: 10_000 });
      expect(await topScreen(page)).toBe('PageAuth');
      // Nothing typed or tapped yet: the first frames already hold the identifier.
      const input = page.getByRole('textbox', { name: field });
      // A phone number comes back whole, dialling code included, although it was typed without
      // one.
      expect([await selectedTab(page), await input.inputValue()]).toEqual([tab, identifier]);

      // The caret goes to the end first, so the digit is appended and not inserted elsewhere.
      await input.press('End');
      await input.press('7');
      expect([await selectedTab(page), await input.inputValue()]).toEqual([tab, `${identifier}7`]);

      // As it opened, the screen signs the same account in again: a number keeps its own dialling code.
      await input.press('Backspace');
      if (kind === 'phone') expect(await page.getByRole('combobox', { name: 'country code' }).textContent()).toContain(code);
      await page.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
      await page.getByRole('button', { name: 'Login' }).first().click();
      await page.locator('[data-screen="PageHome"]').waitFor({ timeout: 15_000 });
      await first.context.close();
    },
  );
});
