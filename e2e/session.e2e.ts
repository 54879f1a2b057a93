import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, signedInStorage, startHarness, topScreen, type AppHarness } from './harness';

let harness: AppHarness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness.close();
});

/** The id of the Auth session the app's client holds, read from its stored session. */
async function heldSession(page: Page): Promise<string> {
  return page.evaluate(() => {
    const stored = JSON.parse(localStorage.getItem('sb-127-auth-token') ?? '{}') as { access_token?: string };
    const payload = (stored.access_token ?? '').split('.')[1] ?? '';
    const claims = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/'))) as { session_id: string };
    return claims.session_id;
  });
}

/** What makes the backend client announce the session it already holds as signed in again. */
const announcements: [string, (page: Page) => Promise<void>][] = [
  [
    'the page is hidden and shown again',
    async (page) => {
      await page.evaluate(() => {
        let state: DocumentVisibilityState = 'hidden';
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
        document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
        state = 'visible';
        document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
      });
    },
  ],
  [
    'another tab announces the session',
    async (page) => {
      await page.evaluate(() => {
        const session: unknown = JSON.parse(localStorage.getItem('sb-127-auth-token') ?? 'null');
        const channel = new BroadcastChannel('sb-127-auth-token');
        channel.postMessage({ event: 'SIGNED_IN', session });
        channel.close();
      });
    },
  ],
];

describe('one device per account', () => {
  it.each(announcements)('signs a device out after a sign-in elsewhere, even when %s', async (_case, announce) => {
    const stored: Record<string, string> = { ...(await signedInStorage(harness.url)), settingLanguage: 'en' };
    const first = await openApp(harness, stored);
    await first.page.locator('[data-screen="PageHome"]').waitFor();
    const own = await heldSession(first.page);
    expect(await first.page.evaluate(() => localStorage.getItem('token'))).toBe(own);

    // The second device signs in with the same account on its sign-in screen.
    const second = await openApp(harness, { settingLanguage: 'en' });
    await second.page.getByRole('tab', { name: 'Email' }).click();
    await second.page.getByRole('textbox', { name: 'Email' }).fill(stored.email ?? '');
    await second.page.getByRole('textbox', { name: 'Password' }).fill('secret-pass');
    await second.page.getByRole('button', { name: 'Login' }).first().click();
    await second.page.locator('[data-screen="PageHome"]').waitFor({ timeout: 15_000 });
    const newer = await heldSession(second.page);
    expect(newer).not.toBe(own);

    // The first device's client reports its own session once more; the cache keeps its own marker.
    const rowReads: string[] = [];
    first.page.on('request', (request) => {
      if (request.url().includes('/rest/v1/userInfo')) rowReads.push(request.method());
    });
    await announce(first.page);
    // Nothing is to happen: a wrong reaction to the announcement is given the time it would take.
    await first.page.waitForTimeout(1500);
    expect(await first.page.evaluate(() => localStorage.getItem('token'))).toBe(own);
    expect(rowReads).toEqual([]);
    expect(await topScreen(first.page)).toBe('PageHome');

    // The next time its home screen opens, the first device learns the account is used elsewhere.
    await first.page.reload();
    await first.page.getByText('Your session has ended').waitFor({ timeout: 10_000 });
    expect(await topScreen(first.page)).toBe('PageAuth');
    expect(await first.page.evaluate(() => localStorage.getItem('token'))).toBe(own);

    await second.page.reload();
    await second.page.locator('[data-screen="PageHome"]').waitFor();
    // The session check runs after the home screen opens; it must leave this device there.
    await second.page.waitForTimeout(1000);
    expect(await topScreen(second.page)).toBe('PageHome');
    expect(await second.page.evaluate(() => localStorage.getItem('token'))).toBe(newer);
    await first.context.close();
    await second.context.close();
  });
});
