import type { Page, Route } from 'playwright-core';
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
    // The access token is a JWT, three parts joined by dots, and the claims are in the second
    // part.
    const payload = (stored.access_token ?? '').split('.')[1] ?? '';
    // JWT parts are base64url, while atob expects the standard alphabet, so "-" and "_" are mapped
    // back first. Without a stored token the parse throws, so the test fails here instead of
    // comparing an undefined id.
    const claims = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/'))) as { session_id: string };
    return claims.session_id;
  });
}

/** The page hidden behind another app and shown again. */
async function hideAndShow(page: Page): Promise<void> {
  await page.evaluate(() => {
    let state: DocumentVisibilityState = 'hidden';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
  });
}

/**
 * What makes the backend client announce the session it already holds as signed in again, and
 * whether it also makes the one-device check run again (returning to the app does).
 */
const announcements: [string, (page: Page) => Promise<void>, boolean][] = [
  ['the page is hidden and shown again', hideAndShow, true],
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
    false,
  ],
];

describe('one device per account', () => {
  it.each(announcements)('signs a device out after a sign-in elsewhere, even when %s', async (_case, announce, rechecks) => {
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
    if (rechecks) {
      // Back in the app, the check reads the row again and finds the newer sign-in at once.
      await first.page.getByText('Your session has ended').waitFor({ timeout: 10_000 });
    } else {
      // Nothing is to happen: a wrong reaction to the announcement is given the time it would take.
      await first.page.waitForTimeout(1500);
      expect(rowReads).toEqual([]);
      expect(await topScreen(first.page)).toBe('PageHome');
      // The next time its home screen opens, the first device learns the account is used elsewhere.
      await first.page.reload();
      await first.page.getByText('Your session has ended').waitFor({ timeout: 10_000 });
    }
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

/** Answers every call to the backend (data, auth, storage, functions, realtime) the way `fail` does. */
async function failBackend(page: Page, fail: (route: Route) => Promise<void>): Promise<() => Promise<void>> {
  const backendPath = /\/(rest|auth|storage|functions|realtime)\/v1\//;
  await page.route(backendPath, fail);
  return () => page.unroute(backendPath, fail);
}

describe('a backend that gives no answer keeps the driver signed in', () => {
  const failures: [string, (route: Route) => Promise<void>][] = [
    ['answers 503', (route) => route.fulfill({ status: 503, contentType: 'text/plain', body: 'Service Unavailable' })],
    [
      'is behind a captive portal',
      (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>Sign in to this Wi-Fi</body></html>' }),
    ],
    ['cannot be reached', (route) => route.abort('connectionfailed')],
  ];

  it.each(failures)('stays home and records when the backend %s, then sees a sign-in elsewhere', async (_case, fail) => {
    const stored: Record<string, string> = { ...(await signedInStorage(harness.url)), settingLanguage: 'en' };
    const app = await openApp(harness, stored);
    const { page } = app;
    await page.locator('[data-screen="PageHome"]').waitFor();
    const restore = await failBackend(page, fail);

    // Reopened twice with the network up and the backend failing: still home once the reads (and
    // the client's own retries of them) have all failed, and recording works.
    const reads: number[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/rest/v1/userInfo')) reads.push(Date.now());
    });
    for (let start = 0; start < 2; start++) {
      const before = reads.length;
      await page.reload();
      await page.locator('[data-screen="PageHome"]').waitFor();
      await expect.poll(() => reads.length, { timeout: 10_000 }).toBeGreaterThan(before);
      await expect.poll(() => Date.now() - (reads.at(-1) ?? 0), { timeout: 20_000, interval: 250 }).toBeGreaterThan(5000);
      expect(await topScreen(page)).toBe('PageHome');
    }
    await page.getByRole('button', { name: 'Start Recording' }).click();
    await page.waitForFunction(() => document.querySelector('[data-testid="record-label"]')?.textContent === '00:02', null, {
      timeout: 15_000,
    });
    await page.getByRole('button', { name: 'Start Recording' }).click();
    await page.waitForFunction(() => document.querySelector('[data-testid="record-label"]')?.textContent === 'Start Recording');
    expect(await topScreen(page)).toBe('PageHome');
    expect(await page.getByText('Your session has ended').count()).toBe(0);

    // The backend answers again, and another device has signed in meanwhile: the next check sees it.
    await restore();
    const updated = await fetch(`${harness.url}rest/v1/userInfo?UID=eq.${stored.UID ?? ''}`, {
      method: 'PATCH',
      headers: {
        apikey: harness.serviceRoleKey,
        Authorization: `Bearer ${harness.serviceRoleKey}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ token: 'a-sign-in-on-another-phone' }),
    });
    expect(updated.ok).toBe(true);
    await hideAndShow(page);
    await page.getByText('Your session has ended').waitFor({ timeout: 10_000 });
    expect(await topScreen(page)).toBe('PageAuth');
    await app.context.close();
  });

  it('keeps the driver home when the read finds no profile row', async () => {
    const stored: Record<string, string> = { ...(await signedInStorage(harness.url)), settingLanguage: 'en' };
    const removed = await fetch(`${harness.url}rest/v1/userInfo?UID=eq.${stored.UID ?? ''}`, {
      method: 'DELETE',
      headers: { apikey: harness.serviceRoleKey, Authorization: `Bearer ${harness.serviceRoleKey}` },
    });
    expect(removed.ok).toBe(true);
    const app = await openApp(harness, stored);
    await app.page.locator('[data-screen="PageHome"]').waitFor();
    await app.page.waitForLoadState('networkidle');
    await app.page.waitForTimeout(1000);
    expect(await topScreen(app.page)).toBe('PageHome');
    await app.context.close();
  });
});
