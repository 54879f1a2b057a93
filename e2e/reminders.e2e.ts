import { createClient } from '@supabase/supabase-js';
import type { BrowserContext, Locator, Page, Worker } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import {
  animationsEnded,
  notYet,
  openApp,
  secondBrowserPass,
  signedInStorage,
  startHarness,
  type AppHarness,
  type AppPage,
} from './harness';

let harness: AppHarness;
const serviceClient = (url: string, key: string) =>
  createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
let service: ReturnType<typeof serviceClient>;

beforeAll(async () => {
  harness = await startHarness();
  service = serviceClient(harness.url.replace(/\/$/, ''), harness.serviceRoleKey);
});

afterAll(async () => {
  await harness.close();
});

// Every case here shows or asks for notifications, which a browser without them cannot.
beforeEach((context) => {
  if (!harness.chromium.notifications) context.skip();
});

interface ShownNotification {
  title: string;
  body: string;
  tag: string;
  data: unknown;
  requireInteraction: boolean;
  actions: { action: string; title: string }[];
}

/** How long the worker and the backend may take over a reminder or a tap. */
const soon = { timeout: 15_000, interval: 100 };

/** A signed-in app whose service worker controls the page, with notifications allowed. */
async function openReminderApp(language = 'fa'): Promise<AppPage & { uid: string }> {
  const stored = await signedInStorage(harness.url);
  const app = await openApp(harness, { ...stored, settingLanguage: language });
  await app.context.grantPermissions(['notifications'], { origin: new URL(harness.url).origin });
  await app.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }));
    }
  });
  return { ...app, uid: stored.UID ?? '' };
}

/** A car-service row of the user, stored on the backend's side; answers its id. */
async function storeEntry(uid: string, title: string, reminderDate: number): Promise<number> {
  const { data, error } = await service
    .from('services_velmora')
    .insert({ UID: uid, title, date: Date.now(), cost: 2_500_000, reminderDate, description: '', isDone: false })
    .select('id')
    .single<{ id: number }>();
  if (error) throw error;
  return data.id;
}

async function entryRow(id: number): Promise<{ isDone: boolean; reminderDate: number | null }> {
  const { data, error } = await service
    .from('services_velmora')
    .select('isDone, reminderDate')
    .eq('id', id)
    .single<{ isDone: boolean; reminderDate: number | null }>();
  if (error) throw error;
  return data;
}

/** Arms the reminder of a stored row in the page, as the editor does after a save. */
async function arm(page: Page, id: number, uid: string, title: string, reminderDate: number): Promise<void> {
  await page.evaluate(
    (row) => (window as unknown as { __velmoraScheduleReminder: (row: unknown) => void }).__velmoraScheduleReminder(row),
    { id, UID: uid, title, date: Date.now(), cost: 2_500_000, reminderDate, description: '', isDone: false },
  );
}

/** The notifications the service worker shows with this tag. */
function shownWithTag(page: Page, tag: string): Promise<ShownNotification[]> {
  return page.evaluate(async (t) => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications({ tag: t })).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      data: n.data as unknown,
      requireInteraction: n.requireInteraction,
      actions: (n as Notification & { actions: { action: string; title: string }[] }).actions.map((a) => ({
        action: a.action,
        title: a.title,
      })),
    }));
  }, tag);
}

/** The parts of the service worker's scope the tests use (the worker typings are not in this project's). */
interface WorkerScope {
  readonly registration: { getNotifications(filter: { tag: string }): Promise<Notification[]> };
  readonly clients: { openWindow(url: string): Promise<unknown> };
  readonly NotificationEvent: new (type: string, init: { notification: Notification; action: string }) => Event;
  dispatchEvent(event: Event): boolean;
}

async function serviceWorkerOf(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/**
 * The user's tap on a button, as the browser delivers it: a `notificationclick` in the worker with
 * the shown notification and the action. (The automation cannot press the system's buttons.)
 */
async function tapButton(context: BrowserContext, tag: string, action: string): Promise<void> {
  const worker = await serviceWorkerOf(context);
  await worker.evaluate(
    async ([t, a]) => {
      const scope = self as unknown as WorkerScope;
      const [notification] = await scope.registration.getNotifications({ tag: t });
      if (!notification) throw new Error(`no notification ${t}`);
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification, action: a }));
    },
    [tag, action] as const,
  );
}

/** The car services screen, reached through the home screen's round button, with its list read. */
async function openCarServices(page: Page): Promise<Locator> {
  await page.locator('[data-screen="PageHome"]').getByRole('button', { name: 'Car Services & Maintenance', exact: true }).click();
  const screen = page.locator('[data-screen="PageCarServices"]');
  await screen.locator('[data-empty], [data-services-list]').first().waitFor();
  return screen;
}

describe('service reminders in the browser', () => {
  it('shows a reminder at its time with its two buttons, and each button does its work on the backend', async () => {
    const app = await openReminderApp();
    const title = 'تعویض روغن';
    const dueAt = Date.now() + 3000;
    const done = await storeEntry(app.uid, title, dueAt);
    await arm(app.page, done, app.uid, title, dueAt);
    expect(await shownWithTag(app.page, String(done))).toEqual([]);
    const [shown] = await vi.waitFor(async () => {
      const list = await shownWithTag(app.page, String(done));
      return list.length > 0 ? list : notYet('the reminder');
    }, soon);
    const postedAt = await app.page.evaluate(async (t) => {
      const [n] = await (await navigator.serviceWorker.ready).getNotifications({ tag: t });
      return (n as (Notification & { timestamp: number }) | undefined)?.timestamp ?? 0;
    }, String(done));
    // Shown at its time: never before it, and on the timer's turn rather than a step later.
    expect(postedAt - dueAt).toBeGreaterThanOrEqual(0);
    expect(postedAt - dueAt).toBeLessThan(10_000);
    console.info(`reminder posted ${postedAt - dueAt} ms after its time`);
    expect(shown).toEqual({
      title: 'سرویس دوره\u200cای: تعویض روغن',
      body: 'زمان یادآوری سرویس خودرو رسید. هزینه: 2,500,000 تومان',
      tag: String(done),
      data: `${done}|${app.uid}`,
      requireInteraction: true,
      actions: [
        { action: 'ACTION_DONE', title: 'انجام شد' },
        { action: 'ACTION_REMIND_AGAIN', title: 'مجدداً یادآوری کن (فردا)' },
      ],
    });

    await tapButton(app.context, String(done), 'ACTION_DONE');
    await expect.poll(async () => (await entryRow(done)).isDone, { ...soon, message: 'the entry to be done' }).toBe(true);
    expect(await shownWithTag(app.page, String(done))).toEqual([]);

    const later = await storeEntry(app.uid, 'لنت ترمز', Date.now() + 1000);
    await arm(app.page, later, app.uid, 'لنت ترمز', Date.now() + 1000);
    await expect
      .poll(async () => (await shownWithTag(app.page, String(later))).length, { ...soon, message: 'the second reminder' })
      .toBeGreaterThan(0);
    const tappedAt = Date.now();
    await tapButton(app.context, String(later), 'ACTION_REMIND_AGAIN');
    const moved = await vi.waitFor(async () => {
      const row = await entryRow(later);
      return row.reminderDate !== null && row.reminderDate > tappedAt ? row : notYet('the reminder to move');
    }, soon);
    expect(moved.isDone).toBe(false);
    expect(moved.reminderDate).toBeGreaterThanOrEqual(tappedAt + 86_400_000 - 5000);
    expect(moved.reminderDate).toBeLessThanOrEqual(Date.now() + 86_400_000);
    expect(await shownWithTag(app.page, String(later))).toEqual([]);
    await app.context.close();
  });

  it('with no window open, the app opened for a button does the work once it has started', async () => {
    const app = await openReminderApp();
    const id = await storeEntry(app.uid, 'تسمه تایم', Date.now() + 500);
    await arm(app.page, id, app.uid, 'تسمه تایم', Date.now() + 500);
    await expect
      .poll(async () => (await shownWithTag(app.page, String(id))).length, { ...soon, message: 'the reminder' })
      .toBeGreaterThan(0);
    const worker = await serviceWorkerOf(app.context);
    await app.page.close();
    // A dispatched click carries no user activation, so the browser refuses the worker's
    // `openWindow`; the window is opened here at the address the worker builds.
    const refusal = await worker.evaluate(async (url) => {
      try {
        await (self as unknown as WorkerScope).clients.openWindow(url);
        return 'opened';
      } catch (error) {
        return String(error);
      }
    }, harness.url);
    expect(refusal).toMatch(/not allowed|InvalidAccessError/i);
    const page = await app.context.newPage();
    await page.goto(`${harness.url}?velmoraAction=ACTION_DONE&velmoraPayload=${encodeURIComponent(`${id}|${app.uid}`)}`);
    await expect.poll(async () => (await entryRow(id)).isDone, { ...soon, message: 'the entry to be done' }).toBe(true);
    // The tap left the address: a reload does not repeat it.
    expect(new URL(page.url()).search).toBe('');
    await app.context.close();
  });

  it('shows a reminder due while the service worker of a first visit is still installing, once it is active', async () => {
    const context = await harness.browser.newContext();
    await context.grantPermissions(['notifications'], { origin: new URL(harness.url).origin });
    // The worker's precache of the icons takes 1.5 s, so the install outlasts the reminder's wait.
    await context.route('**/icons/**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    const page = await context.newPage();
    await page.goto(harness.url);
    await page.waitForFunction(() => navigator.serviceWorker.getRegistration().then((r) => r !== undefined), undefined, {
      polling: 20,
    });
    const activeWhenDue = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      const active = registration?.active !== null && registration?.active !== undefined;
      (window as unknown as { __velmoraScheduleReminder: (row: unknown) => void }).__velmoraScheduleReminder({
        UID: 'u',
        title: 'first visit',
        date: Date.now(),
        cost: 0,
        // Just ahead: one due this very millisecond would be past by the time it is armed.
        reminderDate: Date.now() + 100,
        description: '',
        isDone: false,
      });
      return active;
    });
    expect(activeWhenDue).toBe(false);
    const tag = String(
      await page.evaluate(() => {
        let hash = 0;
        for (const c of 'first visit') hash = (Math.imul(hash, 31) + c.charCodeAt(0)) | 0;
        return ((hash % 100_000) + 100_000) % 100_000;
      }),
    );
    await expect
      .poll(async () => (await shownWithTag(page, tag)).length, { ...soon, message: 'the reminder' })
      .toBeGreaterThan(0);
    await context.close();
  });

  it('hands a tap to no other page of the site, such as an open crash page', async () => {
    const app = await openReminderApp();
    const id = await storeEntry(app.uid, 'فیلتر هوا', Date.now() + 500);
    await arm(app.page, id, app.uid, 'فیلتر هوا', Date.now() + 500);
    await expect
      .poll(async () => (await shownWithTag(app.page, String(id))).length, { ...soon, message: 'the reminder' })
      .toBeGreaterThan(0);
    const crashPage = await app.context.newPage();
    await crashPage.goto(`${harness.url}crash.html?id=1&u=AAAAAAAAAAAAAAAAAAAAAA`);
    await crashPage.evaluate(() => {
      const seen: unknown[] = [];
      Object.assign(window, { seenTaps: seen });
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => seen.push(event.data));
      navigator.serviceWorker.startMessages();
    });
    await app.page.close();
    await tapButton(app.context, String(id), 'ACTION_DONE');
    // Nothing is to reach the crash page: a wrongly posted tap is given the time one takes.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // No window of the app: the worker opens one (refused here, without a real tap) rather than
    // posting the tap to a page that drops it.
    expect(await crashPage.evaluate(() => (window as unknown as { seenTaps: unknown[] }).seenTaps)).toEqual([]);
    await app.context.close();
  });
});

describe('a reminder set in the editor', () => {
  it('appears at 12:00 of the picked day when its time picker was dismissed, once after an edit, with the id its done button marks', async () => {
    const stored = await signedInStorage(harness.url);
    const app = await openApp(harness, { ...stored, settingLanguage: 'en' });
    await app.context.grantPermissions(['notifications'], { origin: new URL(harness.url).origin });
    // The page's clock stands at 11:59:40 today, so that noon, the time a dismissed picker gives, is 20 s away.
    const noon = new Date();
    noon.setHours(12, 0, 0, 0);
    await app.context.addInitScript(
      (offset: number) => {
        const RealDate = Date;
        class ShiftedDate extends RealDate {
          constructor(...args: ConstructorParameters<DateConstructor> | []) {
            if (args.length === 0) super(RealDate.now() + offset);
            else super(...args);
          }
          static override now(): number {
            return RealDate.now() + offset;
          }
        }
        window.Date = ShiftedDate as DateConstructor;
      },
      noon.getTime() - 20_000 - Date.now(),
    );
    await app.page.reload();
    const { page } = app;
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }));
      }
    });
    const screen = await openCarServices(page);
    await screen.locator('[data-add-service]').click();
    const editor = page.locator('[data-overlay="carServiceEditor"]');
    await editor.locator('[data-field="title"]').fill('Coolant');
    await editor.locator('[data-field="cost"]').pressSequentially('900000');
    await editor.locator('[data-pick="reminder"]').click();
    // The picker opens 30 days ahead; back to today.
    const datePicker = page.locator('[data-overlay="datePicker"]');
    const ahead = new Date(noon.getTime() + 30 * 86_400_000);
    const monthsBack = ahead.getFullYear() * 12 + ahead.getMonth() - (noon.getFullYear() * 12 + noon.getMonth());
    for (let i = 0; i < monthsBack; i++) {
      await datePicker.getByRole('button', { name: 'Previous month' }).click();
      // The month has slid in once the one before it has left: a single first day.
      await animationsEnded(page);
      await expect.poll(() => datePicker.getByRole('gridcell', { name: '1', exact: true }).count()).toBe(1);
    }
    await datePicker.getByRole('gridcell', { name: String(noon.getDate()), exact: true }).click();
    await datePicker.locator('[data-picker-ok]').click();
    await page.locator('[data-overlay="timePicker"] [data-picker-cancel]').click();
    const two = (n: number) => String(n).padStart(2, '0');
    expect(await editor.locator('[data-shown="reminder"]').textContent()).toBe(
      `${noon.getFullYear()}/${two(noon.getMonth() + 1)}/${two(noon.getDate())} - 12:00`,
    );
    await editor.locator('[data-save]').click();
    const card = screen.locator('[data-service="Coolant"]');
    await card.waitFor();
    // The new entry's reminder is named by the id the insert gave the row.
    const { data: row } = await service
      .from('services_velmora')
      .select('id')
      .eq('UID', stored.UID ?? '')
      .eq('title', 'Coolant')
      .single<{ id: number }>();
    const tag = String(row?.id ?? -1);

    // Edited before its time: the edited entry's reminder replaces the first one.
    await card.locator('[data-edit]').click();
    await editor.locator('[data-field="cost"]').fill('');
    await editor.locator('[data-field="cost"]').pressSequentially('950000');
    await editor.locator('[data-save]').click();
    await screen.locator('[data-service="Coolant"] [data-card-cost]').filter({ hasText: '950,000' }).waitFor();
    expect(await shownWithTag(page, tag)).toEqual([]);
    const [shown] = await vi.waitFor(
      async () => {
        const list = await shownWithTag(page, tag);
        return list.length > 0 ? list : notYet('the reminder at noon');
      },
      { ...soon, timeout: 30_000 },
    );
    expect([shown?.title, shown?.body, shown?.data]).toEqual([
      'سرویس دوره\u200cای: Coolant',
      'زمان یادآوری سرویس خودرو رسید. هزینه: 950,000 تومان',
      `${tag}|${stored.UID ?? ''}`,
    ]);
    // One notification in all: the reminder armed before the edit never shows.
    await page.waitForTimeout(2000);
    expect(await page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).length)).toBe(1);
    const shownAt = await page.evaluate(async (t) => {
      const [n] = await (await navigator.serviceWorker.ready).getNotifications({ tag: t });
      return (n as (Notification & { timestamp: number }) | undefined)?.timestamp ?? 0;
    }, tag);
    // Stamped with the page's own clock: at noon, not before.
    expect(shownAt - noon.getTime()).toBeGreaterThanOrEqual(0);
    expect(shownAt - noon.getTime()).toBeLessThan(5000);

    // Its done button marks the row, and the card shows it without a refresh.
    await tapButton(app.context, tag, 'ACTION_DONE');
    await expect.poll(async () => (await entryRow(Number(tag))).isDone, { ...soon, message: 'the entry to be done' }).toBe(true);
    await screen.locator('[data-service="Coolant"][data-done="true"]').waitFor({ timeout: 5000 });
    await app.context.close();
  }, 90_000);

  it('is armed again when the app starts again, and "remind again" moves the card at once', async () => {
    const app = await openReminderApp('en');
    const title = 'فیلتر هوا';
    const dueAt = Date.now() + 4000;
    const id = await storeEntry(app.uid, title, dueAt);
    // Nothing in this page armed it: the start after the reload reads the pending entries.
    await app.page.reload();
    await app.page.locator('[data-screen="PageHome"]').waitFor();
    await expect
      .poll(async () => (await shownWithTag(app.page, String(id))).length, { ...soon, message: 'the reminder armed at start' })
      .toBe(1);

    const screen = await openCarServices(app.page);
    const reminder = screen.locator(`[data-service="${title}"] [data-card-reminder]`);
    const before = await reminder.textContent();
    await tapButton(app.context, String(id), 'ACTION_REMIND_AGAIN');
    await expect.poll(async () => (await entryRow(id)).reminderDate ?? 0, soon).toBeGreaterThan(dueAt + 3_600_000);
    await expect.poll(() => reminder.textContent(), { timeout: 5000 }).not.toBe(before);
    await app.context.close();
  }, 60_000);
});

describe('asking for the notification permission', () => {
  it('asks within the save tap of an entry with a reminder, even when its write takes longer than a tap lasts', async () => {
    const stored = await signedInStorage(harness.url);
    const app = await openApp(harness, { ...stored, settingLanguage: 'en' });
    // Each request is answered "not yet" and noted with whether a tap's activation was still there.
    await app.context.addInitScript(() => {
      const asked: boolean[] = [];
      Object.assign(window, { permissionAsks: asked });
      Notification.requestPermission = () => {
        asked.push(navigator.userActivation.isActive);
        return Promise.resolve('default');
      };
    });
    await app.page.reload();
    // The browser's activation lasts 5 s; the entry's write takes longer here.
    await app.page.route('**/rest/v1/services_velmora*', async (route) => {
      if (route.request().method() === 'POST') await new Promise((resolve) => setTimeout(resolve, 6000));
      await route.continue();
    });
    const { page } = app;
    const screen = await openCarServices(page);
    expect(await page.evaluate(() => (window as unknown as { permissionAsks: boolean[] }).permissionAsks)).toEqual([]);
    await screen.locator('[data-add-service]').click();
    const editor = page.locator('[data-overlay="carServiceEditor"]');
    await editor.locator('[data-field="title"]').fill('Spark plugs');
    await editor.locator('[data-pick="reminder"]').click();
    await page.locator('[data-overlay="datePicker"] [data-picker-ok]').click();
    await page.locator('[data-overlay="timePicker"] [data-picker-cancel]').click();
    await editor.locator('[data-save]').click();
    await expect
      .poll(
        async () => {
          const rows = await service
            .from('services_velmora')
            .select('id')
            .eq('UID', stored.UID ?? '');
          return rows.data?.length ?? 0;
        },
        { ...soon, message: 'the entry to be written' },
      )
      .toBeGreaterThan(0);
    // The save has run its course once its entry is listed: a late ask would have come by then.
    await screen.locator('[data-service="Spark plugs"]').waitFor();
    expect(await page.evaluate(() => (window as unknown as { permissionAsks: boolean[] }).permissionAsks)).toEqual([true]);
    await app.context.close();
  }, 60_000);
});

describe('the driving reminder in the browser', () => {
  // A minute of driving in real time; the second browser pass leaves the app's own logic to the first.
  it.skipIf(secondBrowserPass)(
    'reminds once the positions show a minute above 20 km/h',
    async () => {
      const stored = await signedInStorage(harness.url);
      const app = await openApp(harness, { ...stored, settingLanguage: 'en' });
      await app.context.grantPermissions(['notifications', 'geolocation', 'camera', 'microphone'], {
        origin: new URL(harness.url).origin,
      });
      const cdp = await app.context.newCDPSession(app.page);
      // Playwright's own geolocation has no speed; the protocol's override has.
      const drive = (i: number) =>
        cdp.send('Emulation.setGeolocationOverride', { latitude: 35.7 + i * 0.0002, longitude: 51.4, accuracy: 10, speed: 25 });
      await drive(0);
      // Started again with location allowed, so the reminder's location watch opens at start-up.
      await app.page.reload();
      await app.page.locator('[data-screen]').first().waitFor();
      await app.page.evaluate(() => navigator.serviceWorker.ready);
      const started = Date.now();
      let shown: ShownNotification | undefined;
      for (let i = 1; Date.now() - started < 90_000 && !shown; i++) {
        // Each changed override is one fix of the watch.
        await drive(i);
        // A fix a second: the reminder counts a minute of real driving time.
        await new Promise((resolve) => setTimeout(resolve, 1000));
        shown = (await shownWithTag(app.page, '1001'))[0];
      }
      const after = Date.now() - started;
      expect(shown).toEqual({
        title: 'Tavro Velmora',
        body: 'در حال رانندگی هستی ؟ یادت نره دوربین ثبت وقایع رو روشن کنی',
        tag: '1001',
        data: null,
        requireInteraction: false,
        actions: [],
      });
      expect(after).toBeGreaterThanOrEqual(60_000);
      await app.context.close();
    },
    120_000,
  );
});
