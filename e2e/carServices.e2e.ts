/*
 * Drives the car services screen in a browser and checks each result both on the page and in the
 * backend's `services_velmora` table. `carServices` signs in a user, opens the screen from home
 * and hands back the user's id, with which `rowsOf` reads the stored rows past the app. Some tests
 * type entries through the dialogs; others insert rows directly with the service client and then
 * press the screen's refresh button, because the page has not seen those rows. One harness is
 * shared by the file, while each opened app has its own context, closed when its checks are done.
 * Screenshots are written along the way but not compared with anything.
 */
import { createClient } from '@supabase/supabase-js';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  animationsEnded,
  openApp,
  screenshotFolder,
  signedInStorage,
  startHarness,
  topScreen,
  type AppHarness,
  type AppPage,
} from './harness';

const SHOTS = screenshotFolder('carServices');
let harness: AppHarness;

beforeAll(async () => {
  harness = await startHarness();
  // With `recursive`, a folder left by an earlier run is no error.
  mkdirSync(SHOTS, { recursive: true });
});

afterAll(async () => {
  await harness.close();
});

/**
 * The accessible names of the home screen's button, matched exactly in `carServices`, so a changed
 * translation has to be changed here too. The keys also define which languages the helper accepts.
 */
const TITLES = { en: 'Car Services & Maintenance', fa: 'سرویس‌های دوره‌ای خودرو', zh: '汽车服务与保养' } as const;
type Language = keyof typeof TITLES;

/** The signed-in app on the car services screen, reached through the home screen's round button. */
async function carServices(language: Language): Promise<AppPage & { uid: string }> {
  // Waits for either the empty notice or the list, so on return the first load has finished and a
  // test may use `count()`, which does not wait. The id falls back to an empty string only to
  // satisfy the type.
  const stored = await signedInStorage(harness.url);
  const app = await openApp(harness, { ...stored, settingLanguage: language });
  const home = app.page.locator('[data-screen="PageHome"]');
  await home.getByRole('button', { name: TITLES[language], exact: true }).click();
  await screenOf(app.page).locator('[data-empty], [data-services-list]').first().waitFor();
  return { ...app, uid: stored.UID ?? '' };
}

const screenOf = (page: Page) => page.locator('[data-screen="PageCarServices"]');
/**
 * Locators are looked up anew at each use. One made before its dialog opens is therefore valid,
 * and it finds the dialog again when it is opened a second time.
 */
const dialog = (page: Page, label: string) => page.locator(`[data-overlay="${label}"]`);
/**
 * Finds a card by its current title, so after a rename the old locator matches nothing and a new
 * one is needed.
 */
const card = (page: Page, title: string) => screenOf(page).locator(`[data-service="${title}"]`);

/**
 * Uses the service role key, which is not bound by row-level security, so a test can read and
 * insert rows for any user. The trailing slash is cut from the harness URL before the client
 * builds its paths, no session is kept between calls, and `ws` supplies the WebSocket for
 * realtime.
 */
const serviceClient = () =>
  createClient(harness.url.replace(/\/$/, ''), harness.serviceRoleKey, {
    auth: { persistSession: false },
    realtime: { transport: WebSocket as never },
  });

/** The rows of the user's log as the backend holds them. */
async function rowsOf(uid: string): Promise<Record<string, unknown>[]> {
  // No order is requested, so a test expecting several rows has to sort them itself.
  const { data, error } = await serviceClient().from('services_velmora').select('*').eq('UID', uid);
  if (error) throw error;
  return data as Record<string, unknown>[];
}

const two = (n: number) => String(n).padStart(2, '0');

/** A picture once the dialogs' and chips' transitions have ended. */
async function shot(page: Page, name: string): Promise<void> {
  await animationsEnded(page);
  await page.screenshot({ path: join(SHOTS, name) });
}

describe('the car services screen', () => {
  it('adds, edits, completes, filters and deletes an entry in English, and goes back home', async () => {
    const { page, context, uid } = await carServices('en');
    const screen = screenOf(page);
    expect(await screen.getByText('No car services recorded yet.').count()).toBe(1);
    await screen.getByText('Record your first car maintenance service').waitFor();
    // The summary count is expected in Persian digits in English as well; ۰ is zero.
    expect(await screen.locator('[data-summary-count]').textContent()).toBe('۰');

    await screen.locator('[data-add-service]').click();
    const editor = dialog(page, 'carServiceEditor');
    await editor.getByText('Add New Service').waitFor();
    // An empty title keeps the dialog open.
    await editor.locator('[data-save]').click();
    await page.getByText('Please enter service title').waitFor();
    expect(await editor.count()).toBe(1);

    await editor.locator('[data-field="title"]').fill('Oil change');
    const cost = editor.locator('[data-field="cost"]');
    expect(await cost.getAttribute('inputmode')).toBe('numeric');
    // Typed key by key, so the grouping runs after each digit as it would for a user, instead of
    // once on the finished text.
    await cost.pressSequentially('1500000');
    expect(await cost.inputValue()).toBe('1,500,000');
    // A digit typed in the middle stays where it was typed, the caret after it.
    await cost.evaluate((input: HTMLInputElement) => input.setSelectionRange(1, 1));
    // The caret stands between the 1 and its comma. The 2 makes the digits 12500000, regrouped as
    // 12,500,000 with the caret at 2; Backspace then has to remove that same 2 and not a
    // neighbour.
    await cost.press('2');
    expect(await cost.inputValue()).toBe('12,500,000');
    expect(await cost.evaluate((input: HTMLInputElement) => input.selectionStart)).toBe(2);
    await cost.press('Backspace');
    expect(await cost.inputValue()).toBe('1,500,000');

    // The service date: day 15 of the month shown.
    const today = new Date();
    await editor.locator('[data-pick="date"]').click();
    const datePicker = dialog(page, 'datePicker');
    // Every month has a day 15, so this works whenever the test runs. `exact` keeps the name from
    // matching as part of a longer one.
    await datePicker.getByRole('gridcell', { name: '15', exact: true }).click();
    await datePicker.locator('[data-picker-ok]').click();
    const fifteenth = `${today.getFullYear()}/${two(today.getMonth() + 1)}/15`;
    expect(await editor.locator('[data-shown="date"]').textContent()).toBe(fifteenth);

    // The reminder: the day offered, the time picker dismissed, so 12:00.
    await editor.locator('[data-pick="reminder"]').click();
    // `datePicker` is the locator used for the service date; it now finds the picker opened for
    // the reminder. Its offered day is accepted as it stands, which the next lines expect to be 30
    // days from now.
    await datePicker.locator('[data-picker-ok]').click();
    const timePicker = dialog(page, 'timePicker');
    await timePicker.locator('[data-picker-cancel]').click();
    const ahead = new Date(Date.now() + 30 * 86_400_000);
    const reminderText = `${ahead.getFullYear()}/${two(ahead.getMonth() + 1)}/${two(ahead.getDate())} - 12:00`;
    expect(await editor.locator('[data-shown="reminder"]').textContent()).toBe(reminderText);
    await shot(page, 'add-en.png');
    await editor.locator('[data-save]').click();
    await editor.waitFor({ state: 'detached' });

    const oil = card(page, 'Oil change');
    await oil.waitFor();
    expect(await oil.locator('[data-card-cost]').textContent()).toBe('1,500,000 Toman');
    expect(await oil.locator('[data-card-date]').textContent()).toBe(fifteenth);
    expect(await oil.locator('[data-card-reminder]').textContent()).toBe(`Reminder Date: ${reminderText}`);
    expect(await screen.locator('[data-summary-total]').textContent()).toBe('1,500,000 Toman');
    const [row] = await rowsOf(uid);
    // The cost is stored as a plain number, without the commas shown in the field.
    expect([row?.title, row?.cost, row?.isDone]).toEqual(['Oil change', 1_500_000, false]);
    // `getHours` reads the time in the zone of the test process, so this holds only while the
    // browser runs in the same zone.
    expect(new Date(Number(row?.reminderDate)).getHours()).toBe(12);

    // Edit: the fields come back as stored.
    await oil.locator('[data-edit]').click();
    await editor.getByText('Edit Service').waitFor();
    expect(await editor.locator('[data-field="cost"]').inputValue()).toBe('1,500,000');
    await editor.locator('[data-field="title"]').fill('Oil and filter');
    await editor.locator('[data-clear-reminder]').click();
    // A cleared reminder shows the prompt again, and the stored value must become null, not keep
    // the old date.
    expect(await editor.locator('[data-shown="reminder"]').textContent()).toBe('Select Date');
    await editor.locator('[data-save]').click();
    const edited = card(page, 'Oil and filter');
    await edited.waitFor();
    expect(await edited.locator('[data-card-reminder]').count()).toBe(0);
    expect((await rowsOf(uid))[0]?.reminderDate).toBeNull();

    // Done: struck through; the filters count it.
    // Checked once the backend holds it: the screen reloads after the write.
    await edited.getByRole('checkbox').click();
    await screen.locator('[data-service="Oil and filter"][data-done="true"]').waitFor();
    const chips = screen.locator('[data-filter-chips]');
    // The chips' texts run together because `textContent` puts nothing between elements. Their
    // indexes are 0 for all, 1 for pending and 2 for completed.
    expect(await chips.textContent()).toBe('All (1)Pending / Active (0)Completed (1)');
    await chips.locator('[data-chip="1"]').click();
    await screen.locator('[data-empty]').waitFor();
    // The pending filter shows nothing, yet the summary still says ۱, one: it counts the whole log
    // and not the filtered list.
    expect(await screen.locator('[data-summary-count]').textContent()).toBe('۱');
    await chips.locator('[data-chip="2"]').click();
    await edited.waitFor();
    await shot(page, 'list-en.png');

    // The detail dialog, then delete.
    await edited.click();
    const detail = dialog(page, 'carServiceDetail');
    expect(await detail.locator('[data-detail="status"]').textContent()).toBe('Status:Completed');
    await detail.getByRole('button', { name: 'OK' }).click();
    await edited.locator('[data-delete]').click();
    const confirm = dialog(page, 'carServiceDelete');
    await confirm.getByText('Are you sure you want to delete this service entry?').waitFor();
    await confirm.locator('[data-confirm-delete]').click();
    await screen.locator('[data-empty]').waitFor();
    // The empty notice alone would only prove that the card has gone from the page; the row must
    // be gone from the backend too.
    expect(await rowsOf(uid)).toEqual([]);

    await page.goBack();
    // Two screens can be on the page while one gives way to the other, so the top screen is read
    // only when a single one is left.
    await page.waitForFunction(() => document.querySelectorAll('[data-screen]').length === 1);
    expect(await topScreen(page)).toBe('PageHome');
    await context.close();
  });

  it('keeps the entries shown and what was typed while the network is down, and stores it once it is back', async () => {
    const { page, context, uid } = await carServices('en');
    const screen = screenOf(page);
    const editor = dialog(page, 'carServiceEditor');
    await screen.locator('[data-add-service]').click();
    await editor.locator('[data-field="title"]').fill('Brakes');
    await editor.locator('[data-save]').click();
    await card(page, 'Brakes').waitFor();

    // This cuts off the browser context only. The test process keeps its own connection, so
    // `rowsOf` is not affected.
    await context.setOffline(true);
    const noNetwork = page.getByText('No internet connection. Please check your network status.');
    // The tick's write and the reload after it both fail: the entry stays, as it was.
    await card(page, 'Brakes').getByRole('checkbox').click();
    // The write and the reload can each raise this message, so the first match is taken instead of
    // requiring a single one.
    await noNetwork.first().waitFor();
    expect(await screen.locator('[data-service="Brakes"][data-done="false"]').count()).toBe(1);
    // A failed reload must not be mistaken for an empty log.
    expect(await screen.getByText('No car services recorded yet.').count()).toBe(0);

    await screen.locator('[data-add-service]').click();
    await editor.locator('[data-field="title"]').fill('Tyres');
    await editor.locator('[data-field="cost"]').pressSequentially('400000');
    await editor.locator('[data-save]').click();
    // The write fails: the dialog comes back with what was typed.
    await page.waitForFunction(() => document.querySelectorAll('[data-overlay="carServiceEditor"]').length === 1);
    await noNetwork.first().waitFor();
    // The cost comes back grouped, as the field showed it before the save.
    expect([
      await editor.locator('[data-field="title"]').inputValue(),
      await editor.locator('[data-field="cost"]').inputValue(),
    ]).toEqual(['Tyres', '400,000']);
    await shot(page, 'offline-save-en.png');

    await context.setOffline(false);
    // Nothing is typed again: the same dialog is saved with the values it brought back.
    await editor.locator('[data-save]').click();
    await card(page, 'Tyres').waitFor();
    // Brakes was saved with the cost left empty, which is stored as 0. The rows arrive in no set
    // order, so they are sorted, and the title decides.
    expect((await rowsOf(uid)).map((r) => [r.title, r.cost]).sort()).toEqual([
      ['Brakes', 0],
      ['Tyres', 400_000],
    ]);
    await context.close();
  });

  it("keeps the cost field's caret where the keys moved it: a forward delete passes a comma, a Persian digit is read where it was typed", async () => {
    const { page, context } = await carServices('en');
    await screenOf(page).locator('[data-add-service]').click();
    const cost = dialog(page, 'carServiceEditor').locator('[data-field="cost"]');
    const caret = () => cost.evaluate((input: HTMLInputElement) => input.selectionStart);
    // A phone's numeric keypad sends text without key events; a desktop keyboard sends keys.
    await cost.focus();
    // `insertText` fires an input event without key events, while `press` sends real keys. Mixing
    // them in one amount checks that the grouping does not depend on key events.
    for (const digit of ['1', '2', '3', '4']) await page.keyboard.insertText(digit);
    for (const key of ['5', '6', '7']) await cost.press(key);
    expect(await cost.inputValue()).toBe('1,234,567');
    // The caret moved by keys only, no edit between: 1,234|,567.
    for (let i = 0; i < 4; i++) await cost.press('ArrowLeft');
    // The text 1,234,567 has nine characters, so four steps left from the end put the caret at 5,
    // just before the second comma.
    expect(await caret()).toBe(5);
    // The first Delete passes the comma, the second takes the 5.
    await cost.press('Delete');
    await cost.press('Delete');
    // After the first Delete the caret is at 1,234,|567 with the digits unchanged. The second
    // leaves 123467, regrouped as 123,467. The caret stays behind the four digits it had before
    // it, 123,4|67, which is position 5 again.
    expect(await cost.inputValue()).toBe('123,467');
    expect(await caret()).toBe(5);
    // A Persian digit is the digit it is, grouped in with the caret after it.
    await cost.press('Home');
    await cost.press('ArrowRight');
    await page.keyboard.insertText('۹');
    // From 1|23,467 the ۹ makes 1923467. Two digits now stand before the caret, and with the new
    // comma that is position 3.
    expect(await cost.inputValue()).toBe('1,923,467');
    expect(await caret()).toBe(3);
    await cost.press('8');
    expect(await cost.inputValue()).toBe('19,823,467');
    // The 8 makes 19823467, shown as 19,823,467. The first comma moves one place right, so three
    // digits before the caret mean position 4.
    expect(await caret()).toBe(4);
    await context.close();
  });

  it('is right to left in Persian with Jalali dates: 31 Mehr is stored as 1 Aban', async () => {
    const { page, context, uid } = await carServices('fa');
    const screen = screenOf(page);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await screen.getByText('هنوز سرویسی ثبت نشده است.').waitFor();
    await screen.locator('[data-add-service]').click();
    const editor = dialog(page, 'carServiceEditor');
    await editor.locator('[data-field="title"]').fill('تعویض روغن');
    // Persian digits, as a Persian keyboard types them, are the amount they spell.
    await editor.locator('[data-field="cost"]').pressSequentially('۲۵۰۰۰۰');
    expect(await editor.locator('[data-field="cost"]').inputValue()).toBe('250,000');

    await editor.locator('[data-pick="date"]').click();
    const picker = dialog(page, 'jalaliPicker');
    await picker.getByText('انتخاب تاریخ شمسی').waitFor();
    const lists = picker.getByRole('combobox');
    // The three lists are year, month and day, in the order `choose` indexes them.
    expect(await lists.count()).toBe(3);
    // Options are picked by their data key, not by their translated text, and are looked up on the
    // whole page instead of inside the picker. The wait for the list box to go keeps the next
    // click from landing while the old list is still open.
    const choose = async (index: number, option: string) => {
      await lists.nth(index).click();
      await page.locator(`[data-jalali-option="${option}"]`).click();
      await page.locator('[role="listbox"]').waitFor({ state: 'detached' });
    };
    await choose(0, 'year-1404');
    await choose(1, 'month-7');
    // Mehr, the seventh Jalali month, has 30 days, but the day list still offers 31. The surplus
    // day runs over into the next month, so 1404/07/31 becomes 1404/08/01.
    await choose(2, 'day-31');
    expect(await lists.nth(0).textContent()).toBe('۱۴۰۴');
    expect(await lists.nth(1).textContent()).toBe('مهر');
    expect(await lists.nth(2).textContent()).toBe('۳۱');
    await shot(page, 'jalali-fa.png');
    await picker.getByRole('button', { name: 'تایید' }).click();
    expect(await editor.locator('[data-shown="date"]').textContent()).toBe('۱۴۰۴/۰۸/۰۱');
    // The reminder through the same lists, the time picker dismissed: 12:00 in Persian digits.
    await editor.locator('[data-pick="reminder"]').click();
    await picker.getByRole('button', { name: 'تایید' }).click();
    // The clock face writes its hours in Persian digits, as the time shown above it.
    const clock = dialog(page, 'timePicker').locator('[data-time-picker]');
    await clock.getByText('۱۲', { exact: true }).waitFor();
    // Any ASCII digit on the clock face fails this, wherever it stands.
    expect(await clock.textContent()).not.toMatch(/[0-9]/);
    // The time above it reads hours, then minutes, from the left, as a time is written in Persian.
    const [hours, minutes] = await dialog(page, 'timePicker')
      .locator('[data-time-shown] button')
      .evaluateAll((parts) => parts.map((part) => part.getBoundingClientRect().x));
    // The smaller x lies further left, so the hours must come first even though the page runs
    // right to left.
    expect(hours).toBeLessThan(minutes ?? 0);
    await shot(page, 'time-fa.png');
    await dialog(page, 'timePicker').locator('[data-picker-cancel]').click();
    // The offered day depends on when the test runs, so only its form and the century are fixed;
    // the time must be exactly 12:00.
    expect(await editor.locator('[data-shown="reminder"]').textContent()).toMatch(/^۱۴[۰-۹]{2}\/[۰-۹]{2}\/[۰-۹]{2} - ۱۲:۰۰$/u);
    await shot(page, 'add-fa.png');
    await editor.locator('[data-save]').click();

    const oil = card(page, 'تعویض روغن');
    await oil.waitFor();
    expect(await oil.locator('[data-card-date]').textContent()).toBe('۱۴۰۴/۰۸/۰۱');
    // Amounts keep ASCII digits in Persian, while dates and the counts in the chips use Persian
    // ones.
    expect(await oil.locator('[data-card-cost]').textContent()).toBe('250,000 تومان');
    expect(await screen.locator('[data-filter-chips]').textContent()).toBe('همه (۱)در انتظار / فعال (۱)انجام شده (۰)');
    // 1 Aban 1404 is 23 October 2025, local midnight.
    const stored = new Date(Number((await rowsOf(uid))[0]?.date));
    expect([stored.getFullYear(), stored.getMonth() + 1, stored.getDate(), stored.getHours()]).toEqual([2025, 10, 23, 0]);
    expect(await oil.locator('[data-card-reminder]').textContent()).toMatch(/^تاریخ یادآوری: .* - ۱۲:۰۰$/u);
    // A scroll height above the client height would mean that content is taller than the card and
    // is cut off.
    expect(await oil.evaluate((e) => e.scrollHeight <= e.clientHeight)).toBe(true);
    // Read right to left: the date first, at the right, then the time.
    const [dateX, timeX] = await oil.locator('[data-card-reminder] bdi').evaluate((bdi) => {
      const text = bdi.firstChild as Text;
      // Measures part of a text node through a DOM range, as the parts have no elements of their
      // own. The date takes the first ten characters, as in 1404/08/01, and the time the last
      // five, as in 12:00.
      const at = (from: number, to: number) => {
        const range = document.createRange();
        range.setStart(text, from);
        range.setEnd(text, to);
        return range.getBoundingClientRect().x;
      };
      return [at(0, 10), at(text.length - 5, text.length)];
    });
    expect(dateX).toBeGreaterThan(timeX);
    // Right to left: the checkbox at the right, the delete button at the left.
    const [box, remove] = await Promise.all([
      oil.getByRole('checkbox').boundingBox(),
      oil.locator('[data-delete]').boundingBox(),
    ]);
    // A larger x is further right. If neither box is found, the comparison is 0 with 0 and fails.
    expect(box?.x ?? 0).toBeGreaterThan(remove?.x ?? 0);
    await shot(page, 'list-fa.png');
    await context.close();
  });

  it('cuts a title of another direction at its end: a Latin title in Persian, a Persian one in English', async () => {
    const latin = 'Castrol 5W-30 oil change with the filter and the air filter at the dealer';
    const persian = 'تعویض روغن موتور و فیلتر هوا و فیلتر روغن در نمایندگی مجاز شهر تهران';
    // Each language gets its own user and context, so the second round starts with an empty log.
    for (const language of ['fa', 'en'] as const) {
      const { page, context, uid } = await carServices(language);
      const title = language === 'fa' ? latin : persian;
      const row = { UID: uid, title, date: Date.now(), cost: 0, reminderDate: null, description: '', isDone: false };
      // The row goes in past the app, so the open screen learns of it only through the refresh
      // below.
      expect((await serviceClient().from('services_velmora').insert(row)).error).toBeNull();
      await screenOf(page).locator('[data-refresh]').click();
      const shown = card(page, title).locator('[data-card-title]');
      await shown.waitFor();
      // The title's first word is on screen inside its box; the cut is at the far end.
      const [first, box] = await shown.evaluate((e) => {
        // The range covers the title's first three characters. Its rectangle follows the text's
        // layout even where the box hides it, so a title cut at its beginning would put these
        // characters outside the box.
        const range = document.createRange();
        range.setStart(e.firstChild as Text, 0);
        range.setEnd(e.firstChild as Text, 3);
        const r = range.getBoundingClientRect();
        const b = e.getBoundingClientRect();
        return [
          { left: r.left, right: r.right },
          { left: b.left, right: b.right },
        ];
      });
      // One pixel of slack on either side allows for fractional positions.
      expect(first.left).toBeGreaterThanOrEqual(box.left - 1);
      expect(first.right).toBeLessThanOrEqual(box.right + 1);
      await shot(page, `title-other-direction-${language}.png`);
      await context.close();
    }
  });

  it("fits each card whole when the browser's text is set larger", async () => {
    const { page, context, uid } = await carServices('fa');
    const start = new Date(2025, 0, 1).getTime();
    // One row has a reminder and the other has none, so cards with and without that line are both
    // measured. The dates differ by a millisecond, which gives the two a definite order.
    const rows = [0, 1].map((i) => ({
      UID: uid,
      title: `Service ${i}`,
      date: start + i,
      cost: 1_500_000,
      reminderDate: i === 0 ? start + 30 * 86_400_000 : null,
      description: '',
      isDone: false,
    }));
    expect((await serviceClient().from('services_velmora').insert(rows)).error).toBeNull();
    // What a larger default font size in the browser's settings gives the page.
    await page.addStyleTag({ content: 'html { font-size: 20px; }' });
    // This is the screen's own button and not a page load, which would throw away the style just
    // added. At 20px, against the usual browser default of 16px, sizes given in rem grow by a
    // quarter.
    await screenOf(page).locator('[data-refresh]').click();
    for (const title of ['Service 0', 'Service 1']) {
      await card(page, title).waitFor();
      expect(await card(page, title).evaluate((e) => e.scrollHeight <= e.clientHeight)).toBe(true);
    }
    await shot(page, 'large-text-fa.png');
    await context.close();
  });

  it('shows the list, the add dialog and the date picker in Chinese', async () => {
    const { page, context } = await carServices('zh');
    const screen = screenOf(page);
    await screen.getByText('尚未记录任何汽车服务。').waitFor();
    await screen.locator('[data-add-service]').click();
    const editor = dialog(page, 'carServiceEditor');
    await editor.locator('[data-field="title"]').fill('刹车片');
    await editor.locator('[data-field="cost"]').pressSequentially('980000');
    await shot(page, 'add-zh.png');
    await editor.locator('[data-pick="date"]').click();
    // The button is awaited first, so the picture shows the open picker; the offered date is then
    // accepted unchanged.
    await dialog(page, 'datePicker').locator('[data-picker-ok]').waitFor();
    await shot(page, 'date-zh.png');
    await dialog(page, 'datePicker').locator('[data-picker-ok]').click();
    await editor.locator('[data-save]').click();
    await card(page, '刹车片').waitFor();
    // The currency's name is translated, while the digits and grouping are the same as in English.
    expect(await card(page, '刹车片').locator('[data-card-cost]').textContent()).toBe('980,000 图曼');
    expect(await screen.locator('[data-filter-chips]').textContent()).toBe('全部 (1)待处理 / 进行中 (1)已完成 (0)');
    await shot(page, 'list-zh.png');
    await context.close();
  });

  it('draws only the cards near the screen of a long log, and scrolling reaches the oldest', async () => {
    const { page, context, uid } = await carServices('en');
    const day = 86_400_000;
    const start = new Date(2024, 0, 1).getTime();
    // 300 entries, one a day from 1 January 2024. Every third has a reminder 30 days after its
    // date, and the even ones are done. Service 0 is thus done with a reminder, and Service 1 is
    // pending without one, which the checks at both ends of the list rely on.
    const rows = Array.from({ length: 300 }, (_, i) => ({
      UID: uid,
      title: `Service ${i}`,
      date: start + i * day,
      cost: 1000 * i,
      reminderDate: i % 3 === 0 ? start + (i + 30) * day : null,
      description: '',
      isDone: i % 2 === 0,
    }));
    const { error } = await serviceClient().from('services_velmora').insert(rows);
    expect(error).toBeNull();
    const screen = screenOf(page);
    await screen.locator('[data-refresh]').click();
    // The highest number has the latest date, and it appears without scrolling because the newest
    // entry is listed first.
    await card(page, 'Service 299').waitFor();
    // Fewer than 40 of the 300 cards may be in the document, so a card far down the log does not
    // exist until the list is scrolled to it.
    expect(await screen.locator('[data-service]').count()).toBeLessThan(40);
    // The count, ۳۰۰ for 300, comes from the whole log and not from the cards drawn.
    expect(await screen.locator('[data-summary-count]').textContent()).toBe('۳۰۰');
    // The oldest entry is at the foot; scrolled there it is drawn whole, above the room for the button.
    await screen.locator('[data-services-scroll]').evaluate((e) => e.scrollTo(0, e.scrollHeight));
    const oldest = card(page, 'Service 0');
    await oldest.waitFor();
    const [box, scroller] = await Promise.all([oldest.boundingBox(), screen.locator('[data-services-scroll]').boundingBox()]);
    // Compares bottom edges: y plus height of the card must not go past that of the scrolling
    // area.
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual((scroller?.y ?? 0) + (scroller?.height ?? 0));
    // Thirty days after local midnight on 1 January is 31 January, again at 00:00.
    expect(await oldest.locator('[data-card-reminder]').textContent()).toBe('Reminder Date: 2024/01/31 - 00:00');
    // A card's content fits its place: nothing of it is cut off.
    const fits = (title: string) => card(page, title).evaluate((e) => e.scrollHeight <= e.clientHeight);
    expect(await fits('Service 0')).toBe(true);
    // The pending filter leaves the odd numbers, so the oldest entry is now Service 1. The list
    // has become shorter, and the next line scrolls to its new foot.
    await screen.locator('[data-chip="1"]').click();
    await screen.locator('[data-services-scroll]').evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await card(page, 'Service 1').waitFor();
    expect(await card(page, 'Service 1').locator('[data-card-reminder]').count()).toBe(0);
    // Service 1 has no reminder line, so this measures the other kind of card, after filtering.
    expect(await fits('Service 1')).toBe(true);
    await shot(page, 'long-list-en.png');
    await context.close();
  });
});
