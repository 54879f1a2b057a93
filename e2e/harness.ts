import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import WebSocket from 'ws';
import { findChromium, launchChromium, type Chromium } from '../scripts/chromium';
import { startLocalServer } from '../server/main';

export const PHONE_VIEWPORT = { width: 412, height: 915 };

/**
 * Long cases that test the app's own logic rather than the browser build: the second browser pass
 * of CI (the Chromium from the npm package) leaves them out.
 */
export const secondBrowserPass = process.env.VELMORA_BROWSER === 'packaged';

/** Where a test file leaves the screenshots people look at: `E2E_SCREENSHOTS/<name>`, else the system's temporary folder. */
export function screenshotFolder(name: string): string {
  return join(process.env.E2E_SCREENSHOTS ?? join(tmpdir(), 'velmora-screenshots'), name);
}

/** The built app served by the local server on a free port, and one Chromium for the file's tests. */
export interface AppHarness {
  readonly url: string;
  /** The project's service-role key: what a test writes as the backend's own side (support rows, say). */
  readonly serviceRoleKey: string;
  readonly browser: Browser;
  readonly chromium: Chromium;
  close(): Promise<void>;
}

export interface HarnessOptions {
  /** The built app to serve; `dist/` by default. */
  readonly appDir?: string;
  /** The built support console to serve at /support/; `dist-console/` when it is built. */
  readonly consoleDir?: string | null;
  readonly chromiumArgs?: readonly string[];
  /** Keeps the browser's throttling of background pages, which the automation turns off by default. */
  readonly backgroundThrottling?: boolean;
}

const BACKGROUND_UNTHROTTLING_ARGS = [
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
];

function builtConsole(): string | null {
  const dir = fileURLToPath(new URL('../dist-console', import.meta.url));
  return existsSync(join(dir, 'index.html')) ? dir : null;
}

export async function startHarness(options: HarnessOptions = {}): Promise<AppHarness> {
  const server = await startLocalServer({
    port: 0,
    host: '127.0.0.1',
    appDir: options.appDir ?? fileURLToPath(new URL('../dist', import.meta.url)),
    consoleDir: options.consoleDir !== undefined ? options.consoleDir : builtConsole(),
    log: () => undefined,
    // Tests send several codes to one address within seconds.
    auth: { emailMaxFrequency: 1, smsMaxFrequency: 1 },
  });
  const chromium = await findChromium();
  const browser = await launchChromium(
    {
      args: [...(options.chromiumArgs ?? [])],
      ...(options.backgroundThrottling ? { ignoreDefaultArgs: BACKGROUND_UNTHROTTLING_ARGS } : {}),
    },
    chromium,
  );
  return {
    url: `${server.url}/`,
    serviceRoleKey: server.secrets.serviceRoleKey,
    browser,
    chromium,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

export interface AppPage {
  readonly chromium: Chromium;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Debug-log lines the app printed. */
  readonly logs: string[];
}

/**
 * Opens the app in a fresh phone-sized profile. `stored` is written into the preference store
 * before the app's first start.
 */
export async function openApp(harness: AppHarness, stored: Readonly<Record<string, string>> = {}): Promise<AppPage> {
  const context = await harness.browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  if (Object.keys(stored).length > 0) {
    await page.goto(`${harness.url}manifest.webmanifest`);
    await page.evaluate((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, stored);
  }
  await page.goto(harness.url);
  await page.locator('[data-screen]').first().waitFor();
  return { chromium: harness.chromium, context, page, logs };
}

/** The name of the screen on top of the stack. */
export async function topScreen(page: Page): Promise<string | null> {
  return page.locator('[data-screen]').last().getAttribute('data-screen');
}

let accounts = 0;

/**
 * A driver who has answered the home screen's start-up questions (first-run dialog, the tour's
 * offer, the review prompt) on an earlier start, so they do not cover the screen a test drives.
 * Tests of those questions store other values.
 */
export const PAST_START_UP_QUESTIONS: Readonly<Record<string, string>> = {
  settingInit: 'true',
  settingTutorialAsked: 'true',
  hasPromptedMyket: 'true',
};

/**
 * What the preference store holds after a real sign-in: a new account made through the local
 * server (code from its outbox), its profile row, the backend client's session and the cached user;
 * with the start-up questions answered.
 */
export async function signedInStorage(url: string): Promise<Record<string, string>> {
  const config = (await (await fetch(`${url}_dev/config.json`)).json()) as { anonKey: string };
  const stored = new Map<string, string>();
  const client = createClient(url.replace(/\/$/, ''), config.anonKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: false,
      storage: {
        getItem: (k) => stored.get(k) ?? null,
        setItem: (k, v) => void stored.set(k, v),
        removeItem: (k) => void stored.delete(k),
      },
    },
    realtime: { transport: WebSocket as never },
  });
  const email = `driver.${Date.now()}.${++accounts}@example.com`;
  const signUp = await client.auth.signUp({ email, password: 'secret-pass' });
  if (signUp.error) throw signUp.error;
  const outbox = (await (await fetch(`${url}_dev/outbox.json`)).json()) as { to: string; text: string }[];
  const code = /\b(\d{6})\b/.exec(outbox.find((m) => m.to === email)?.text ?? '')?.[1] ?? '';
  const verified = await client.auth.verifyOtp({ email, token: code, type: 'signup' });
  if (verified.error || !verified.data.session || !verified.data.user) throw verified.error ?? new Error('no session');
  const { user, session } = verified.data;
  const row = await client.from('userInfo').insert({ UID: user.id, email, token: session.access_token });
  if (row.error) throw row.error;
  return {
    ...Object.fromEntries(stored),
    ...PAST_START_UP_QUESTIONS,
    UID: user.id,
    email,
    token: session.access_token,
    lastUserLoginUsername: email,
    lastLoginTimestamp: String(Date.now()),
  };
}

/** The page's motion: `jolt` reports a user acceleration (m/s² per axis). */
export interface VirtualMotion {
  readonly cdp: CDPSession;
  /** What carries the jolts to the app. */
  readonly source: string;
  jolt(x: number, y: number, z: number): Promise<void>;
}

/**
 * Gives the page a source of motion. Where the browser's virtual sensors work, a virtual
 * linear-acceleration sensor, and the page reloads since the app's sensor starts with the home
 * screen; it reports changes only, so alternate values to repeat a jolt. In the packaged build the
 * app's sensor fails to start and the app listens to `devicemotion` instead: each jolt is one such
 * event, as a changed reading of the sensor would be.
 */
export async function virtualMotionSensor(app: AppPage): Promise<VirtualMotion> {
  const cdp = await app.context.newCDPSession(app.page);
  if (!app.chromium.virtualSensors) {
    return {
      cdp,
      source: 'devicemotion events',
      async jolt(x, y, z) {
        await app.page.evaluate(
          (acceleration) => {
            window.dispatchEvent(new DeviceMotionEvent('devicemotion', { acceleration, interval: 16 }));
          },
          { x, y, z },
        );
      },
    };
  }
  await cdp.send('Emulation.setSensorOverrideEnabled', {
    enabled: true,
    type: 'linear-acceleration',
    metadata: { available: true, minimumFrequency: 1, maximumFrequency: 60 },
  });
  await app.page.reload();
  return {
    cdp,
    source: 'virtual linear-acceleration sensor',
    async jolt(x, y, z) {
      await cdp.send('Emulation.setSensorOverrideReadings', { type: 'linear-acceleration', reading: { xyz: { x, y, z } } });
    },
  };
}

/**
 * Waits until the page stands still: no transition or animation that comes to an end (a dialog
 * fading in, a month sliding in, a ripple) is running. Endless ones, such as a spinner, do not count.
 */
export async function animationsEnded(page: Page): Promise<void> {
  await untilInPage(page, 'the animations to end', async () => {
    // Two frames first, so that a transition a click has just set off has started.
    for (let i = 0; i < 2; i++) await new Promise((done) => requestAnimationFrame(done));
    return document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity);
  });
}

/**
 * Waits until a check that needs to await inside the page gives a true answer, and returns it. `waitForFunction` cannot
 * take such a check: it reads the promise an async function returns as a true answer at once.
 */
export async function untilInPage<T>(
  page: Page,
  what: string,
  check: () => Promise<T | false | null | undefined>,
  timeoutMs = 30_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const answer = await page.evaluate(check);
    if (answer) return answer;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

/** Fails one round of a `vi.waitFor`, naming what it still waits for. */
export function notYet(what: string): never {
  throw new Error(`Timed out waiting for ${what}`);
}
