/*
 * Tests the support chat end to end, with the app on one side and the support team on the other.
 * The team is played first by direct writes through a service-role client, then by the real
 * support console in a second browser context. Changes made on one side are awaited on the other,
 * in the page or in the velmora_chats rows. The tests of the first group run in order on one
 * conversation, which its first test creates; the later groups sign in a profile of their own.
 */
import { mkdirSync } from 'node:fs';
import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { makeSupportAgent } from '../scripts/supportAgent';
import { animationsEnded, openApp, signedInStorage, startHarness, type AppHarness, type AppPage } from './harness';
import { CHAT_IMAGE, CHAT_TEXT, SENDER_SUPPORT, SENDER_USER } from '../src/models/supportRows';

/**
 * Folder for the screenshots. The steps that take them are conditional on it, so the checks run
 * the same way without it.
 */
const SHOTS = process.env.SHOTS_DIR ?? '';

let harness: AppHarness;
/** The backend's own side: the project's service-role key. */
const serviceClient = (url: string, key: string) =>
  createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
/**
 * Assigned in beforeAll, because the URL and the key are known only once the harness has started.
 * The answer helper and the tests share it.
 */
let service: ReturnType<typeof serviceClient>;

beforeAll(async () => {
  harness = await startHarness();
  // The harness URL ends in a slash, which the other addresses here rely on when they append a
  // path. It is removed for the client, which adds its own paths to the base.
  service = serviceClient(harness.url.replace(/\/$/, ''), harness.serviceRoleKey);
});

afterAll(async () => {
  await harness.close();
});

/**
 * Limits a search to the support screen, since screens beneath it can still be in the DOM. The
 * name dialog, the image viewer and the notices are looked up on the whole page instead.
 */
const chat = (page: Page) => page.locator('[data-screen="PageSupport"]');

/** A PNG drawn in the page: a coloured card with a label, so a screenshot shows it. */
async function drawnPng(page: Page, label: string, colour: string): Promise<Buffer> {
  // The result of evaluate is serialised on its way out of the page, so the picture travels as a
  // plain array of numbers and becomes a Buffer again on this side.
  const bytes = await page.evaluate(
    async ([text, fill]) => {
      const canvas = new OffscreenCanvas(320, 200);
      const g = canvas.getContext('2d');
      if (!g) throw new Error('no 2d context');
      g.fillStyle = fill;
      g.fillRect(0, 0, 320, 200);
      // With the default start alignment, right-to-left text would run leftwards from x = 24 and
      // leave the card. Fixing the direction keeps the label visible whatever the language.
      g.direction = 'ltr';
      g.fillStyle = 'white';
      g.font = 'bold 40px sans-serif';
      g.fillText(text, 24, 110);
      return Array.from(new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer()));
    },
    [label, colour] as const,
  );
  return Buffer.from(bytes);
}

/** The support team's side of the conversation, written with the project's own key. */
async function answer(uid: string, msg: string, chatType = CHAT_TEXT): Promise<void> {
  // Writes a row as an agent would: the conversation is keyed by the user's id, while the sender
  // is the agent. isSeenUser starts false, so a later true shows that the row was marked as seen.
  const { error } = await service.from('velmora_chats').insert({
    chatId: uid,
    UID: 'agent-e2e',
    chatUserId: uid,
    username: '',
    msg,
    supportId: 'agent-e2e',
    supportName: 'نیما',
    senderType: SENDER_SUPPORT,
    chatType,
    isSeenUser: false,
  });
  // The client reports a failed insert in its result rather than by throwing. Without this line a
  // test would go on and time out later, waiting for a message that was not stored.
  if (error) throw error;
}

/**
 * Walks from the home screen through settings to the chat, so the app must be showing home when it
 * is called. The labels are parameters because they depend on the language. It returns when the
 * chat screen is visible, at which point the name dialog may still have to be answered.
 */
async function openChatFromSettings(page: Page, settingsLabel: string, supportLabel: string): Promise<void> {
  await page.locator('[data-screen="PageHome"]').getByRole('button', { name: settingsLabel, exact: true }).click();
  await page.locator('[data-screen="PageSettings"] [data-card="support"]').getByText(supportLabel, { exact: true }).click();
  await chat(page).waitFor();
}

describe('the support chat', () => {
  // Filled by the first test of this group and reused by the later ones, which expect its name and
  // messages to exist. Running a later test alone would leave this undefined.
  let stored: Record<string, string>;
  let uid: string;

  it('asks a name, then chats live in Persian with an image each way and seen ticks', async () => {
    stored = await signedInStorage(harness.url);
    uid = stored.UID ?? '';
    const app: AppPage = await openApp(harness, { ...stored, settingLanguage: 'fa' });
    const { page } = app;
    await openChatFromSettings(page, 'تنظیمات', 'پشتیبانی');

    const dialog = page.locator('[data-name-dialog]');
    await dialog.waitFor();
    const nameField = dialog.getByRole('textbox', { name: 'نام و نام خانوادگی' });
    // A name of three spaces must count as empty: the dialog answers with its message and stays
    // open.
    await nameField.fill('   ');
    await dialog.getByRole('button', { name: 'تایید و ورود به چت' }).click();
    await page.getByText('لطفاً نام خود را وارد کنید.').waitFor();
    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true });
      // Once the message has grown in.
      await animationsEnded(page);
      await page.screenshot({ path: `${SHOTS}/support-name-dialog-fa.png` });
    }
    // Neither Back nor a tap beside it closes the dialog.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    expect(await dialog.isVisible()).toBe(true);
    // The surrounding spaces are deliberate. Both the cached name and the profile row are expected
    // without them, so trimming has to happen before either is written.
    await nameField.fill('  رضا احمدی ');
    await dialog.getByRole('button', { name: 'تایید و ورود به چت' }).click();
    await dialog.waitFor({ state: 'detached' });
    await chat(page).getByText('سلام! چطور می‌توانیم کمکتان کنیم؟').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('name'))).toBe('رضا احمدی');
    const profile = await service.from('userInfo').select('name').eq('UID', uid).single<{ name: string }>();
    expect(profile.data?.name).toBe('رضا احمدی');

    // A text, sent with the keyboard's send action.
    const input = chat(page).getByRole('textbox', { name: 'پیام خود را بنویسید…' });
    await input.fill('سلام، دوربین در شب ضبط نمی‌کند');
    await input.press('Enter');
    // A locator is evaluated again at each use, so this one also covers the bubbles that are added
    // further down.
    const mine = chat(page).locator('[data-bubble="user"]');
    await mine.filter({ hasText: 'سلام، دوربین در شب ضبط نمی‌کند' }).locator('[data-tick="sent"]').waitFor();
    expect(await chat(page).locator('[data-day-divider]').allInnerTexts()).toEqual(['امروز']);
    expect(await input.inputValue()).toBe('');

    // An image from the user: refused types never upload; a PNG with a Persian name goes up as a file name.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the chooser is started before the click; started afterwards, it could miss the
    // event.
    await chat(page).getByRole('button', { name: 'ارسال تصویر' }).click();
    await (await chooser).setFiles({ name: 'عکس.png', mimeType: 'image/png', buffer: await drawnPng(page, 'road', '#1565C0') });
    await mine.locator('[data-image-status="loaded"]').waitFor();
    const rows = await service.from('velmora_chats').select('msg, "chatType"').eq('chatUserId', uid).eq('chatType', CHAT_IMAGE);
    // Thirteen digits of a millisecond timestamp, one underscore as separator, then one underscore
    // for each of the three Persian letters: that makes the four underscores before .png.
    expect(rows.data?.[0]?.msg).toMatch(/^\d{13}____\.png$/);

    const gif = page.waitForEvent('filechooser');
    await chat(page).getByRole('button', { name: 'ارسال تصویر' }).click();
    await (await gif).setFiles({ name: 'a.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a') });
    await page.getByText('فقط تصویر با فرمت jpg، jpeg یا png قابل ارسال است.').waitFor();

    // The support team answers live: its name becomes the title, and its messages are marked seen.
    await answer(uid, 'سلام رضا، لطفاً یک عکس از تنظیمات بفرستید.');
    await chat(page).locator('[data-bubble="support"]').filter({ hasText: 'لطفاً یک عکس' }).waitFor();
    await chat(page).locator('[data-support-title]').filter({ hasText: 'نیما' }).waitFor();
    // The answer was inserted with false and nothing in this test changes it, so true has to come
    // from the app. The list has one element because the support side has written a single message
    // so far.
    await expect
      .poll(
        async () =>
          (await service.from('velmora_chats').select('"isSeenUser"').eq('chatUserId', uid).eq('senderType', SENDER_SUPPORT))
            .data,
        {
          timeout: 5000,
        },
      )
      .toEqual([{ isSeenUser: true }]);

    // An image from the support team, stored in the conversation's folder.
    const agentImage = `${Date.now()}_agent.png`;
    // The object is uploaded before its row is inserted, so the picture already exists when the
    // live message asks for it. The row carries just the file name; the folder is support/
    // followed by the user's id.
    const upload = await service.storage
      .from('uploads')
      .upload(`support/${uid}/${agentImage}`, await drawnPng(page, 'settings', '#2E7D32'), { contentType: 'image/png' });
    expect(upload.error).toBeNull();
    await answer(uid, agentImage, CHAT_IMAGE);
    const theirs = chat(page).locator('[data-bubble="support"] [data-image-status="loaded"]');
    await theirs.waitFor();

    // The agent reads the user's messages: the ticks turn green in place.
    await service.from('velmora_chats').update({ isSeenUser: true }).eq('chatUserId', uid).eq('senderType', SENDER_USER);
    // Two ticks, for the text and the image. The check below for no remaining "sent" ticks shows
    // that a tick changes state rather than gaining a second mark.
    await expect.poll(() => mine.locator('[data-tick="seen"]').count(), { timeout: 5000 }).toBe(2);
    expect(await mine.locator('[data-tick="sent"]').count()).toBe(0);
    // A text and an image from each side make four. Neither the greeting nor the refused GIF may
    // add a bubble.
    expect(await chat(page).locator('[data-bubble]').count()).toBe(4);

    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true });
      // A notice still on display would cover part of the chat in the picture.
      await page.locator('.MuiSnackbar-root').waitFor({ state: 'detached', timeout: 8000 });
      await page.screenshot({ path: `${SHOTS}/support-fa.png` });
    }

    // The viewer: the support team's image over black, closed by its button.
    await theirs.click();
    const viewer = page.locator('[data-image-viewer]');
    await viewer.locator('img').waitFor();
    // Once the dialog has faded in.
    await animationsEnded(page);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/support-viewer-fa.png` });
    // Zoomed four times, a drag brings the image's left edge to the screen's edge, and no further.
    const picture = viewer.locator('img');
    // The size before zooming is the measure for the checks below, so it is taken after the dialog
    // has finished fading in.
    const fitted = await picture.boundingBox();
    if (!fitted) throw new Error('no image in the viewer');
    const middle = { x: fitted.x + fitted.width / 2, y: fitted.y + fitted.height / 2 };
    // The pointer rests on the middle of the image, so that the wheel events go to it.
    await page.mouse.move(middle.x, middle.y);
    for (let i = 0; i < 8; i++) await page.mouse.wheel(0, -100);
    // The wheel reaches the page after the call returns, and the app does not say when it zoomed.
    await page.waitForTimeout(300);
    expect((await picture.boundingBox())?.width).toBeCloseTo(fitted.width * 4, 0);
    // Growing about its middle pushes the left edge far out. For example, an image 300 wide
    // starting at x = 0 has its middle at 150; at four times the size it is 1200 wide and starts
    // at 150 - 600 = -450.
    expect((await picture.boundingBox())?.x).toBeLessThan(-100);
    // Two drags across the screen, each within it: farther than the room the zoom gives.
    for (let i = 0; i < 2; i++) {
      // A drag goes from x = 10 to x = 400, so two of them ask for 780 pixels. The intermediate
      // steps give the page a series of moves, as a finger or a mouse would.
      await page.mouse.move(10, middle.y);
      await page.mouse.down();
      await page.mouse.move(400, middle.y, { steps: 10 });
      await page.mouse.up();
    }
    // As with the wheel: the drags' end is not shown.
    await page.waitForTimeout(300);
    // The left edge must stop at 0 although the drags asked for more. A precision of 0 digits
    // allows for less than half a pixel of rounding.
    expect((await picture.boundingBox())?.x).toBeCloseTo(0, 0);
    await viewer.getByRole('button', { name: 'بستن' }).click();
    await viewer.waitFor({ state: 'detached' });
    await app.context.close();
  });

  it.each([
    ['en', 'Settings', 'Support', 'Today'],
    ['zh', '设置', '支持', '今天'],
  ])('shows the same conversation in %s', async (language, settingsLabel, supportLabel, today) => {
    // Signs in again as the user of the first test, now with the name already stored. The
    // conversation must come back from the backend, and the name dialog must not appear.
    const app = await openApp(harness, { ...stored, name: 'رضا احمدی', settingLanguage: language });
    const { page } = app;
    await openChatFromSettings(page, settingsLabel, supportLabel);
    await chat(page).locator('[data-bubble="support"] [data-image-status="loaded"]').waitFor();
    await chat(page).locator('[data-bubble="user"] [data-image-status="loaded"]').waitFor();
    // One divider, because the messages were all written moments ago; its text has to follow the
    // language.
    expect(await chat(page).locator('[data-day-divider]').allInnerTexts()).toEqual([today]);
    expect(await page.locator('[data-name-dialog]').count()).toBe(0);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/support-${language}.png` });
    await app.context.close();
  });
  it('sends a large camera photo compressed, and refuses a large PNG before any upload', async () => {
    const app = await openApp(harness, { ...stored, settingLanguage: 'en' });
    const { page } = app;
    await openChatFromSettings(page, 'Settings', 'Support');
    await chat(page).locator('[data-bubble]').first().waitFor();
    // A photo-like picture: soft gradients with fine grain, which JPEG at high quality keeps large.
    const picture = (type: string, quality: number) =>
      page.evaluate(
        async ([t, q]) => {
          const canvas = new OffscreenCanvas(2000, 1500);
          const g = canvas.getContext('2d');
          if (!g) throw new Error('no 2d context');
          const image = g.createImageData(2000, 1500);
          // A fixed seed gives the same grain on each run, so the file size does not vary by
          // chance.
          let seed = 7;
          for (let i = 0; i < image.data.length; i += 4) {
            // The mask keeps the seed between 0 and 2^31 - 1, so the remainder below is not
            // negative and the grain lies between -12 and 11. The first step turns 7 into
            // 1282168116, whose remainder by 24 is 12, giving a grain of 0.
            seed = (seed * 1103515245 + 12345) & 0x7fffffff;
            const grain = (seed % 24) - 12;
            // A pixel takes four bytes, so i / 4 is its index. At i = 8004 the index is 2001,
            // which is x = 1, y = 1 in rows of 2000.
            const x = (i / 4) % 2000;
            const y = Math.floor(i / 4 / 2000);
            // The mask drops the fraction and wraps values outside a byte instead of clamping
            // them: 260 becomes 4 and -12 becomes 244. The sharp jumps this makes add detail that
            // is hard to compress.
            image.data[i] = (x / 8 + grain) & 255;
            image.data[i + 1] = (y / 6 + grain) & 255;
            image.data[i + 2] = ((x + y) / 14 + grain) & 255;
            image.data[i + 3] = 255;
          }
          g.putImageData(image, 0, 0);
          const blob = await canvas.convertToBlob({ type: t, quality: q });
          return Array.from(new Uint8Array(await blob.arrayBuffer()));
        },
        [type, quality] as const,
      );
    const photo = Buffer.from(await picture('image/jpeg', 0.95));
    // 512,000 bytes is 500 × 1024, the 500 KB of the message below. If the photo were already
    // under it, the test would pass without any compression.
    expect(photo.length).toBeGreaterThan(512_000);
    const bubbles = chat(page).locator('[data-bubble="user"] [data-image-status]');
    // The conversation already holds an image from the first test, so the count is compared with
    // its value before sending.
    const before = await bubbles.count();
    const chooser = page.waitForEvent('filechooser');
    await chat(page).getByRole('button', { name: 'Attach an image' }).click();
    await (await chooser).setFiles({ name: 'IMG_2041.JPG', mimeType: 'image/jpeg', buffer: photo });
    // The longer timeout leaves room for both compressing and uploading the photo.
    await expect.poll(() => bubbles.count(), { timeout: 15_000 }).toBe(before + 1);
    // The first test left an image row too, so the newest one is picked by its creation time.
    const { data } = await service
      .from('velmora_chats')
      .select('msg')
      .eq('chatUserId', stored.UID ?? '')
      .eq('chatType', CHAT_IMAGE)
      .order('created_at', { ascending: false })
      .limit(1)
      .single<{ msg: string }>();
    expect(data?.msg).toMatch(/_IMG_2041\.JPG$/);
    // Downloads the stored object to measure what really arrived, rather than relying on what the
    // page shows.
    const object = await fetch(`${harness.url}storage/v1/object/public/uploads/support/${stored.UID ?? ''}/${data?.msg ?? ''}`);
    const size = (await object.arrayBuffer()).byteLength;
    expect(size).toBeLessThanOrEqual(512_000);
    expect(size).toBeLessThan(photo.length);

    const png = Buffer.from(await picture('image/png', 1));
    // Makes sure the PNG really is over the limit, so that the refusal below is due to its size.
    expect(png.length).toBeGreaterThan(512_000);
    const second = page.waitForEvent('filechooser');
    await chat(page).getByRole('button', { name: 'Attach an image' }).click();
    await (await second).setFiles({ name: 'screen.png', mimeType: 'image/png', buffer: png });
    await page.getByText('The image must be smaller than 500 KB.').waitFor();
    // An unchanged count shows that the refused picture left no bubble behind.
    expect(await bubbles.count()).toBe(before + 1);
    await app.context.close();
  });
});

describe('a long conversation', () => {
  it('opens at the newest message and draws older ones as it is scrolled up', async () => {
    const stored = await signedInStorage(harness.url);
    const uid = stored.UID ?? '';
    // With a name in the profile row, the dialog does not come up over the chat.
    await service.from('userInfo').update({ name: 'Reza Ahmadi' }).eq('UID', uid);
    const start = Date.now() - 400 * 60_000;
    // The rows are one minute apart, which makes their order unambiguous: message 0 is 400 minutes
    // old and message 399 one minute old. They are inserted as already seen, so opening the chat
    // has none of them left to mark.
    const rows = Array.from({ length: 400 }, (_, i) => ({
      created_at: new Date(start + i * 60_000).toISOString(),
      chatId: uid,
      UID: 'agent-e2e',
      chatUserId: uid,
      msg: `message ${i}`,
      supportName: 'Nima',
      senderType: SENDER_SUPPORT,
      chatType: CHAT_TEXT,
      isSeenUser: true,
    }));
    expect((await service.from('velmora_chats').insert(rows)).error).toBeNull();
    const app = await openApp(harness, { ...stored, settingLanguage: 'en' });
    const { page } = app;
    await openChatFromSettings(page, 'Settings', 'Support');
    const list = chat(page).locator('[data-message-list]');
    await list.getByText('message 399', { exact: true }).waitFor();
    expect(await list.getByText('message 399', { exact: true }).isVisible()).toBe(true);
    const drawn = () => list.locator('[data-bubble]').count();
    // Messages are drawn 150 at a time, counted from the newest: 150 at first, 300 after one
    // scroll to the old end, and 400 after the next, when just 100 remain.
    expect(await drawn()).toBe(150);
    // Scrolled to the oldest end, the next page joins above and the place read stays on screen.
    await list.evaluate((el) => (el.scrollTop = -el.scrollHeight));
    await expect.poll(drawn).toBe(300);
    // The list's scroll position is 0 at the newest message and negative towards older ones. Minus
    // the full height lies beyond the range, so the browser stops at the oldest message drawn so
    // far.
    await list.evaluate((el) => (el.scrollTop = -el.scrollHeight));
    await expect.poll(drawn).toBe(400);
    await list.getByText('message 0', { exact: true }).scrollIntoViewIfNeeded();
    expect(await list.getByText('message 0', { exact: true }).isVisible()).toBe(true);
    // A new answer arriving while the user reads old messages does not move what they read.
    const oldest = list.getByText('message 0', { exact: true });
    // If the message had no box, NaN would make the comparison below fail instead of letting it
    // pass.
    const before = (await oldest.boundingBox())?.y ?? NaN;
    // Copies the oldest row but gives it the present time, so it joins at the newest end, far from
    // the message being read.
    await service.from('velmora_chats').insert({ ...rows[0], created_at: new Date().toISOString(), msg: 'a new answer' });
    await list.getByText('a new answer').waitFor({ state: 'attached' });
    // Within a pixel: the browser's scroll anchoring rounds.
    expect(Math.abs(((await oldest.boundingBox())?.y ?? NaN) - before)).toBeLessThan(1);
    await app.context.close();
  });
});

describe('the app and the support console together', () => {
  it('chat live in Persian, an image each way, seen ticks on both sides', async () => {
    const stored = await signedInStorage(harness.url);
    const uid = stored.UID ?? '';
    // The time in the address keeps the agent's account distinct from one made by an earlier run.
    const agentEmail = `agent.${Date.now()}@example.com`;
    await makeSupportAgent({
      url: harness.url.replace(/\/$/, ''),
      serviceKey: harness.serviceRoleKey,
      email: agentEmail,
      name: 'نیما',
      password: () => Promise.resolve('agent-pass'),
    });
    const app = await openApp(harness, { ...stored, settingLanguage: 'fa' });
    const { page } = app;
    await openChatFromSettings(page, 'تنظیمات', 'پشتیبانی');
    // The profile row has no name yet (the app's start reads it back into the cache): the dialog asks for one.
    const dialog = page.locator('[data-name-dialog]');
    await dialog.getByRole('textbox', { name: 'نام و نام خانوادگی' }).fill('رضا احمدی');
    await dialog.getByRole('button', { name: 'تایید و ورود به چت' }).click();
    await chat(page).getByText('سلام! چطور می‌توانیم کمکتان کنیم؟').waitFor();

    // The console has the same origin as the app. A context of its own gives it separate storage,
    // so the agent's session and the user's do not overwrite each other.
    const desk = await harness.browser.newContext({ viewport: { width: 1100, height: 760 }, deviceScaleFactor: 1 });
    const console_ = await desk.newPage();
    await console_.goto(`${harness.url}support/`);
    await console_.getByLabel('E-mail').fill(agentEmail);
    await console_.getByLabel('Password').fill('agent-pass');
    await console_.getByRole('button', { name: 'Sign in' }).click();
    await console_.getByTestId('agent-name').filter({ hasText: 'نیما' }).waitFor();

    // The user writes; the conversation appears in the console, unread, live.
    const input = chat(page).getByRole('textbox', { name: 'پیام خود را بنویسید…' });
    await input.fill('سلام، دوربین در شب ضبط نمی‌کند');
    await input.press('Enter');
    const row = console_.locator(`[data-chat-user-id="${uid}"]`);
    // Both conditions must hold on the same element: this user's row, with exactly one unread
    // message. It is checked before the click, because opening the conversation marks the message
    // as read.
    await row.and(console_.locator('[data-unread="1"]')).waitFor();
    await row.click();
    await console_.getByTestId('message-text').filter({ hasText: 'دوربین در شب' }).waitFor();
    // The agent has read it: the app's tick turns green.
    const mine = chat(page).locator('[data-bubble="user"]');
    // Here no row is updated by the test itself, unlike in the first group: the tick has to come
    // from the console reading the message.
    await mine.locator('[data-tick="seen"]').waitFor();

    // The agent answers in Persian; the app shows it under the agent's name and marks it seen.
    await console_.getByTestId('composer').fill('سلام رضا، لطفاً یک عکس از تنظیمات بفرستید.');
    await console_.getByTestId('send').click();
    await chat(page).locator('[data-bubble="support"]').filter({ hasText: 'لطفاً یک عکس' }).waitFor();
    await chat(page).locator('[data-support-title]').filter({ hasText: 'نیما' }).waitFor();
    // The opposite direction: the app has the chat open, so the agent's answer is marked as seen
    // and the console shows it.
    await console_.getByTestId('seen').first().waitFor();

    // An image from the app to the console…
    const chooser = page.waitForEvent('filechooser');
    await chat(page).getByRole('button', { name: 'ارسال تصویر' }).click();
    await (await chooser).setFiles({ name: 'عکس.png', mimeType: 'image/png', buffer: await drawnPng(page, 'road', '#1565C0') });
    await mine.locator('[data-image-status="loaded"]').waitFor();
    // An img element can exist before its picture does. Its natural width is above 0 once the
    // picture has loaded, so a broken or pending image is not counted.
    await expect
      .poll(
        () =>
          console_
            .locator('[data-testid="thread"] img')
            .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length),
        {
          timeout: 10_000,
        },
      )
      .toBe(1);
    // The user's text and image, both read by the agent, whose console still has the conversation
    // open.
    await expect.poll(() => mine.locator('[data-tick="seen"]').count(), { timeout: 10_000 }).toBe(2);

    // …and one from the console to the app.
    await console_.getByTestId('attach-input').setInputFiles({
      name: 'settings.png',
      mimeType: 'image/png',
      buffer: await drawnPng(page, 'settings', '#2E7D32'),
    });
    await chat(page).locator('[data-bubble="support"] [data-image-status="loaded"]').waitFor();
    // Two again, for the agent's text and the picture just attached. Together with the check
    // above, this proves seen marks for both kinds of message on both sides.
    await expect.poll(() => console_.getByTestId('seen').count(), { timeout: 10_000 }).toBe(2);

    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: `${SHOTS}/together-app-fa.png` });
      await console_.screenshot({ path: `${SHOTS}/together-console.png` });
    }
    // Both contexts come from the harness's one browser, so they are closed here and the browser
    // is left to afterAll.
    await desk.close();
    await app.context.close();
  });
});
