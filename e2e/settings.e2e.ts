/*
 * Drives the app's settings screen through Playwright and checks what it shows, what Save writes
 * to localStorage and what ends up in the browser's private file system and IndexedDB. One harness
 * serves the whole file, while the tests open app contexts of their own with chosen stored
 * settings and close them at the end. A test usually goes from home to settings, acts, saves,
 * waits for the settings screen to leave the DOM and then reads storage. The recording tests go on
 * to look at the clip files themselves.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { animationsEnded, openApp, signedInStorage, startHarness, topScreen, type AppHarness, type AppPage } from './harness';

/**
 * Assigned in beforeAll, so it may be read inside tests and helpers but not while the describe
 * block is being collected.
 */
let harness: AppHarness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness.close();
});

/** The signed-in app on its home screen, with `settings` stored first. */
async function signedInApp(settings: Readonly<Record<string, string>> = {}): Promise<AppPage> {
  // The order of the spreads matters: `settings` comes last, so a test can replace the English
  // default, as the Persian tests do, or a value of the signed-in storage.
  const app = await openApp(harness, { ...(await signedInStorage(harness.url)), settingLanguage: 'en', ...settings });
  await app.page.locator('[data-screen="PageHome"]').waitFor();
  return app;
}

/**
 * `label` is the button's accessible name in the language the app is running in. With another
 * language stored, the default "Settings" matches nothing and the click waits until it times out.
 */
async function openSettings(page: Page, label = 'Settings'): Promise<void> {
  await page.locator('[data-screen="PageHome"]').getByRole('button', { name: label, exact: true }).click();
  await page.locator('[data-screen="PageSettings"]').waitFor();
  // The load has finished once the version is shown.
  await page.locator('[data-version]').filter({ hasText: /\d/ }).waitFor();
}

/**
 * A locator is looked up anew at each use, so one taken before the screen closes still works after
 * it is opened again.
 */
const settingsScreen = (page: Page) => page.locator('[data-screen="PageSettings"]');
/**
 * The callback runs in the page and cannot see variables of the test, so the key is handed over as
 * an argument. A key that was not stored gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** The stored clips of the record folder with their durations as a <video> reads them. */
function clipDurations(page: Page): Promise<number[]> {
  // The whole walk happens inside the page, because file handles and video elements exist only
  // there; just the plain numbers come back to the test.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // With `create`, a folder that does not exist yet gives an empty list instead of a
    // NotFoundError.
    const records = await root.getDirectoryHandle('velmora_records', { create: true });
    const durations: [string, number][] = [];
    for await (const [name, handle] of records.entries()) {
      if (handle.kind !== 'file' || !name.endsWith('.mp4')) continue;
      const video = document.createElement('video');
      video.muted = true;
      video.src = URL.createObjectURL(await handle.getFile());
      // The handlers are set in the same task as `src`, so neither event can fire before them. A
      // file that cannot be read as video yields -1, which settles the promise and fails a
      // caller's lower bound instead of hanging.
      const duration = await new Promise<number>((done) => {
        video.onloadedmetadata = () => done(video.duration);
        video.onerror = () => done(-1);
      });
      durations.push([name, duration]);
    }
    // Directory entries come in no promised order, so sorting by file name is what gives
    // `durations[0]` a fixed meaning for the caller.
    return durations.sort(([a], [b]) => a.localeCompare(b)).map(([, d]) => d);
  });
}

describe('the settings screen', () => {
  it('lays Persian out right to left, the chevron pointing left and the mobile rows left to right', async () => {
    const app = await signedInApp({
      settingLanguage: 'fa',
      settingEmergencyEnabled: 'true',
      settingEmergencyEmail1: '+989123456789',
      settingEmergencyEmail2: '+14155550134',
    });
    const { page } = app;
    await openSettings(page, 'تنظیمات');
    const screen = settingsScreen(page);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    const support = screen.locator('[data-card="support"]');
    expect(await support.locator('[data-chevron]').getAttribute('data-chevron')).toBe('left');
    const chevronBox = await support.locator('[data-chevron]').boundingBox();
    const titleBox = await support.getByText('پشتیبانی', { exact: true }).boundingBox();
    // The chevron's right edge (x plus width) must lie left of the title's left edge, so the two
    // may not even overlap.
    expect((chevronBox?.x ?? 0) + (chevronBox?.width ?? 0)).toBeLessThan(titleBox?.x ?? 0);
    const rows = screen.locator('[data-contact-row]');
    // Counted before the loop, since a loop over no rows would pass without checking anything.
    expect(await rows.count()).toBe(2);
    for (const row of await rows.all()) {
      expect(await row.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
      // The code picker stands left of the number.
      const [picker, field] = await Promise.all([
        row.getByRole('combobox').boundingBox(),
        row.getByRole('textbox').boundingBox(),
      ]);
      expect(picker?.x ?? 0).toBeLessThan(field?.x ?? 0);
    }
    // The stored +14155550134 is split on loading: the box holds 4155550134, without the country
    // code +1. The 9123456789 in the query belongs to the box's accessible name, not to its value.
    expect(await screen.getByRole('textbox', { name: 'مخاطبین اضطراری 2 9123456789' }).inputValue()).toBe('4155550134');
    await app.context.close();
  });

  it('turns emergency mode on only through the dialog, and saved contacts load back', async () => {
    const app = await signedInApp();
    const { page } = app;
    await openSettings(page);
    const screen = settingsScreen(page);
    const emergencySwitch = screen.getByRole('switch', { name: 'Emergency Alert' });
    // The dialog leaves the DOM on Cancel and is built again by the next click; this one locator
    // serves both openings.
    const dialog = page.locator('[data-overlay="emergencyInfo"]');

    await emergencySwitch.click();
    await dialog.getByText('Emergency Mode Info').waitFor();
    // The button stays disabled until the terms are ticked, which the second pass through the
    // dialog does.
    expect(await dialog.getByRole('button', { name: 'Agree & Enable' }).isDisabled()).toBe(true);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await emergencySwitch.isChecked()).toBe(false);
    // A cancelled dialog must leave no trace: the switch is off again and the contact editors have
    // not appeared.
    expect(await screen.getByRole('group', { name: 'Emergency Contacts 1' }).count()).toBe(0);

    await emergencySwitch.click();
    await dialog.getByRole('checkbox', { name: 'I accept the emergency feature terms and conditions' }).check();
    await dialog.getByRole('button', { name: 'Agree & Enable' }).click();
    const first = screen.getByRole('group', { name: 'Emergency Contacts 1' });
    const second = screen.getByRole('group', { name: 'Emergency Contacts 2' });
    await first.waitFor();
    expect(await emergencySwitch.isChecked()).toBe(true);
    // The editors stand between the switch and the video quality.
    const [switchBox, editorBox, videoBox] = await Promise.all([
      emergencySwitch.boundingBox(),
      second.boundingBox(),
      screen.getByRole('heading', { name: 'Video Quality' }).boundingBox(),
    ]);
    // Compares top edges, so the second editor has to start below the switch and above the video
    // quality heading.
    expect((switchBox?.y ?? 0) < (editorBox?.y ?? 0) && (editorBox?.y ?? 0) < (videoBox?.y ?? 0)).toBe(true);

    // The two contacts take different paths on purpose: the first is switched to mobile entry, the
    // second gets an email address without touching its mode.
    await first.getByRole('button', { name: 'Mobile' }).click();
    // Typed the way people write it at home. Saving drops the spaces and the leading 0 and puts
    // the country code in front, so 0912 345 6789 is stored as +989123456789.
    await first.getByRole('textbox').fill('0912 345 6789');
    await second.getByRole('textbox', { name: 'Emergency Contacts 2' }).fill('ali@example.com');
    await screen.getByRole('button', { name: 'Save' }).click();
    // Wait for the screen to go before reading storage: the click returns before the save is known
    // to be done.
    await page.locator('[data-screen="PageSettings"]').waitFor({ state: 'detached' });
    expect(await topScreen(page)).toBe('PageHome');
    expect([await stored(page, 'settingEmergencyEmail1'), await stored(page, 'settingEmergencyEmail2')]).toEqual([
      '+989123456789',
      'ali@example.com',
    ]);

    await openSettings(page);
    // Loading reverses the save: +989123456789 comes back as the code +98 in the picker and
    // 9123456789 in the box.
    expect(await first.getByRole('textbox').inputValue()).toBe('9123456789');
    expect(await first.getByRole('combobox').textContent()).toContain('+98');
    expect(await second.getByRole('textbox').inputValue()).toBe('ali@example.com');
    await app.context.close();
  });

  it('refuses to save emergency mode without a contact', async () => {
    const app = await signedInApp({ settingEmergencyEnabled: 'true' });
    const { page } = app;
    await openSettings(page);
    await settingsScreen(page).getByRole('button', { name: 'Save' }).click();
    await page.getByText('Please enter at least one valid emergency contact').waitFor();
    // The clip duration key was not stored beforehand, so null shows that the refusal stops the
    // whole save and not just the contacts.
    expect([await topScreen(page), await stored(page, 'settingClipDuration')]).toEqual(['PageSettings', null]);
    await app.context.close();
  });

  it('switches the app to Chinese at once and keeps it after leaving without saving', async () => {
    const app = await signedInApp();
    const { page } = app;
    await openSettings(page);
    await settingsScreen(page).getByRole('button', { name: '中国人' }).click();
    // The heading changes with no press of Save, and from here on the buttons must be found by
    // their Chinese names, as the next line does.
    await settingsScreen(page).getByRole('heading', { name: '设置' }).waitFor();
    await settingsScreen(page).getByRole('button', { name: '返回' }).click();
    await page.locator('[data-screen="PageSettings"]').waitFor({ state: 'detached' });
    expect([await page.evaluate(() => document.documentElement.lang), await stored(page, 'settingLanguage')]).toEqual([
      'zh',
      'zh',
    ]);
    // The reload drops what the running app holds in memory, so Chinese afterwards can only come
    // from what was stored.
    await page.reload();
    await openSettings(page, '设置');
    expect(await settingsScreen(page).getByRole('button', { name: '中国人' }).getAttribute('aria-pressed')).toBe('true');
    await app.context.close();
  });

  it('clamps a typed clip duration at once with the caret at the end', async () => {
    const app = await signedInApp();
    const { page } = app;
    await openSettings(page);
    const field = settingsScreen(page).getByRole('textbox', { name: 'Clip Duration (Minutes)' });
    await field.fill('');
    // Typed key by key, since the clamp acts while typing: 4 is still within range, 45 is above
    // the maximum and becomes 30.
    await field.pressSequentially('45');
    // The caret moves on the next frame.
    await animationsEnded(page);
    // A selection start of 2 is the position behind both characters of "30".
    expect(await field.evaluate((el: HTMLInputElement) => [el.value, el.selectionStart])).toEqual(['30', 2]);
    await app.context.close();
  });

  it('keeps a chosen export folder in IndexedDB with its name in the setting', async () => {
    const app = await signedInApp();
    const { page } = app;
    // The system's chooser cannot be driven here: it answers a cancel first, then a folder of the page's own storage.
    await app.context.addInitScript(() => {
      const w = window as unknown as { directoryPicks: number; showDirectoryPicker: () => Promise<FileSystemDirectoryHandle> };
      // The script runs anew on each page load, so the count starts at 0 after the reload below.
      w.directoryPicks = 0;
      w.showDirectoryPicker = async () => {
        // The increment comes after the comparison: the first call sees 0 and rejects with the
        // AbortError a browser gives for a cancelled chooser, the second sees 1 and returns the
        // folder.
        if (w.directoryPicks++ === 0) throw new DOMException('The user aborted a request.', 'AbortError');
        return (await navigator.storage.getDirectory()).getDirectoryHandle('Dashcam', { create: true });
      };
    });
    // An init script applies only to pages loaded after it was added, so the page that is already
    // open has to be reloaded to get the replaced chooser.
    await page.reload();
    await openSettings(page);
    const screen = settingsScreen(page);
    await screen.getByRole('button', { name: 'Select Folder' }).click();
    // Checking the path straight after the click could pass before the chooser was even called;
    // the count proves that the cancel has happened.
    await page.waitForFunction(() => (window as unknown as { directoryPicks: number }).directoryPicks === 1);
    await animationsEnded(page);
    expect(await screen.locator('[data-export-path]').textContent()).toBe('/storage/emulated/0/Download/tavroVelmora');
    await screen.getByRole('button', { name: 'Select Folder' }).click();
    await screen.locator('[data-export-path]', { hasText: 'Dashcam' }).waitFor();
    await screen.getByRole('button', { name: 'Save' }).click();
    await page.locator('[data-screen="PageSettings"]').waitFor({ state: 'detached' });
    const kept = await page.evaluate(
      () =>
        new Promise<string>((resolve, reject) => {
          const opening = indexedDB.open('velmora-export');
          opening.onerror = () => reject(new Error('no database'));
          opening.onsuccess = () => {
            const read = opening.result.transaction('folders').objectStore('folders').get('export');
            // The setting holds only a name, which cannot be written to. This checks that the
            // stored entry is a real directory handle; a missing entry reads as undefined and
            // gives "not a folder".
            read.onsuccess = () => resolve(read.result instanceof FileSystemDirectoryHandle ? read.result.name : 'not a folder');
          };
        }),
    );
    expect([await stored(page, 'settingExportPath'), kept]).toEqual(['Dashcam', 'Dashcam']);
    await app.context.close();
  });

  it('explains where exports go when the browser cannot choose a folder', async () => {
    const app = await signedInApp({ settingLanguage: 'fa' });
    const { page } = app;
    await app.context.addInitScript(() => {
      delete (window as unknown as { showDirectoryPicker?: unknown }).showDirectoryPicker;
    });
    // The deletion takes effect with this load, before the app's own scripts run, so they meet a
    // browser without the chooser.
    await page.reload();
    await openSettings(page, 'تنظیمات');
    await settingsScreen(page).getByRole('button', { name: 'انتخاب پوشه' }).click();
    await page.getByText('خروجی\u200cها در پوشه دانلودهای مرورگر', { exact: false }).waitFor();
    await settingsScreen(page).getByRole('button', { name: 'ذخیره تنظیمات' }).click();
    await page.locator('[data-screen="PageSettings"]').waitFor({ state: 'detached' });
    // Saving still works without a chosen folder and keeps the default path in the setting.
    expect(await stored(page, 'settingExportPath')).toBe('/storage/emulated/0/Download/tavroVelmora');
    await app.context.close();
  });

  it("shows under the storage limit what the clips take, of the limit as it is typed, and the browser's room", async () => {
    const app = await signedInApp({ settingStorageLimitValue: '2.0', settingStorageLimitUnit: 'GB' });
    const { page } = app;
    await page.evaluate(async () => {
      const records = await (await navigator.storage.getDirectory()).getDirectoryHandle('velmora_records', { create: true });
      const writable = await (await records.getFileHandle('REC_1700000000000.mp4', { create: true })).createWritable();
      // 3 × 1,048,576 bytes is the "3 MB" expected below. The content is zeros and would not play;
      // only the size counts here.
      await writable.write(new Uint8Array(3 * 1_048_576));
      // Written data reaches the file only on close; until then its size would still read as 0.
      await writable.close();
    });
    await openSettings(page);
    const line = settingsScreen(page).locator('[data-storage-use]');
    await line.filter({ hasText: 'Clips use 3 MB of 2.0 GB.' }).waitFor();
    // The room comes from the browser's own estimate, which headless Chromium gives.
    expect(await line.textContent()).toMatch(/This browser has \d+(\.\d)? (GB|MB) free\.$/);
    await settingsScreen(page).getByRole('textbox', { name: 'Total Storage Limit' }).fill('500');
    await settingsScreen(page).getByRole('button', { name: 'MB', exact: true }).click();
    // Nothing has been saved at this point, so the line must follow the field and the unit button
    // directly.
    await line.filter({ hasText: 'Clips use 3 MB of 500 MB.' }).waitFor();
    await app.context.close();
  });

  it('logs out to the sign-in screen with nothing behind it', async () => {
    const app = await signedInApp();
    const { page } = app;
    await openSettings(page);
    await settingsScreen(page).getByRole('button', { name: 'Logout' }).click();
    await page.locator('[data-screen="PageAuth"]').waitFor();
    // Lists the screens left in the DOM, not just the top one, so a home or settings screen kept
    // underneath would show up.
    expect(await page.locator('[data-screen]').evaluateAll((els) => els.map((e) => e.getAttribute('data-screen')))).toEqual([
      'PageAuth',
    ]);
    expect(await stored(page, 'UID')).toBeNull();
    await app.context.close();
  });

  it('records clips of the saved length: 1 minute after saving 1', async () => {
    // Test builds make a minute of clip length last 3 seconds.
    const app = await signedInApp({ settingClipDuration: '5' });
    const { page } = app;
    await openSettings(page);
    // The length stored at the start, 5, would make clips of 15 seconds, longer than this whole
    // recording. Two or more clips can therefore only come from the newly saved 1.
    await settingsScreen(page).getByRole('textbox', { name: 'Clip Duration (Minutes)' }).fill('1');
    await settingsScreen(page).getByRole('button', { name: 'Save' }).click();
    await page.locator('[data-screen="PageSettings"]').waitFor({ state: 'detached' });
    expect(await stored(page, 'settingClipDuration')).toBe('1');
    await page.getByRole('button', { name: 'Start Recording' }).click();
    await page.waitForFunction(() => document.querySelector('[data-testid="record-label"]')?.textContent === '00:02', null, {
      timeout: 10_000,
    });
    // Real footage across a rollover at the saved length.
    await page.waitForTimeout(5_000);
    // The button keeps its accessible name while recording, although its label shows the time, so
    // the same query that started the recording stops it.
    await page.getByRole('button', { name: 'Start Recording' }).click();
    await page.waitForFunction(() => document.querySelector('[data-testid="record-label"]')?.textContent === 'Start Recording');
    // The last clip is stored after the stop; the app does not say when.
    await page.waitForTimeout(500);
    const durations = await clipDurations(page);
    // About 2 seconds up to the label and 5 more make some 7 seconds of footage, enough for at
    // least one 3-second rollover.
    expect(durations.length).toBeGreaterThanOrEqual(2);
    // Only the first clip is measured, because it ended by rollover; the last one is cut short by
    // the stop. The bounds leave some play around 3 seconds.
    expect(durations[0]).toBeGreaterThan(2.7);
    expect(durations[0]).toBeLessThan(3.4);
    await app.context.close();
  });

  it('reads Persian and Arabic-Indic digits in the clip length, storage limit and mobile number', async () => {
    const app = await signedInApp({ settingEmergencyEnabled: 'true', settingClipDuration: '5' });
    const { page } = app;
    await openSettings(page);
    const screen = settingsScreen(page);
    await screen.getByRole('textbox', { name: 'Clip Duration (Minutes)' }).fill('۷');
    // The separator is the Arabic decimal sign, not a full stop, and has to be stored as one: 2.5.
    await screen.getByRole('textbox', { name: 'Total Storage Limit' }).fill('۲٫۵');
    const first = screen.getByRole('group', { name: 'Emergency Contacts 1' });
    await first.getByRole('button', { name: 'Mobile' }).click();
    // Mixes both scripts in one number: the first seven digits are Persian, the last four
    // Arabic-Indic, which are different characters.
    await first.getByRole('textbox').fill('۰۹۱۲۳۴۵٦٧٨٩');
    await screen.getByRole('button', { name: 'Save' }).click();
    await page.locator('[data-screen="PageSettings"]').waitFor({ state: 'detached' });
    expect([
      await stored(page, 'settingClipDuration'),
      await stored(page, 'settingStorageLimitValue'),
      await stored(page, 'settingStorageLimitUnit'),
      await stored(page, 'settingEmergencyEmail1'),
    ]).toEqual(['7', '2.5', 'GB', '+989123456789']);
    await app.context.close();
  });

  it('shows a stored emergency number no text message can reach with its message, and saves no such number', async () => {
    // The code 98 and twenty nines make 22 digits, well over the 15 allowed.
    const app = await signedInApp({ settingEmergencyEnabled: 'true', settingEmergencyEmail1: `+98${'9'.repeat(20)}` });
    const { page } = app;
    await openSettings(page);
    const screen = settingsScreen(page);
    const first = screen.getByRole('group', { name: 'Emergency Contacts 1' });
    const message = 'Enter the mobile number with its country code: 8 to 15 digits in all.';
    await first.getByText(message).waitFor();
    await screen.getByRole('button', { name: 'Save' }).click();
    // Said once more by the save, beside the field's own line.
    await expect.poll(() => page.getByText(message).count()).toBe(2);
    expect(await topScreen(page)).toBe('PageSettings');
    // The refused save leaves the old value as it was; it is neither cleared nor shortened.
    expect(await stored(page, 'settingEmergencyEmail1')).toBe(`+98${'9'.repeat(20)}`);

    await first.getByRole('textbox').fill('9123456789');
    // The field's message goes as soon as the number is valid (98 and ten digits make 12), before
    // another save.
    expect(await first.getByText(message).count()).toBe(0);
    await screen.getByRole('button', { name: 'Save' }).click();
    await page.locator('[data-screen="PageSettings"]').waitFor({ state: 'detached' });
    expect(await stored(page, 'settingEmergencyEmail1')).toBe('+989123456789');
    await app.context.close();
  });

  it('refuses a storage limit below room for three clips, and a stored one deletes no clip', async () => {
    // Three clips of an earlier drive, and a limit of 0 GB stored by an earlier version.
    const app = await signedInApp({ settingStorageLimitValue: '0.0', settingStorageLimitUnit: 'GB', settingClipDuration: '1' });
    const { page } = app;
    const earlier = ['REC_1700000000000.mp4', 'REC_1700000060000.mp4', 'REC_1700000120000.mp4'];
    await page.evaluate(async (names) => {
      const records = await (await navigator.storage.getDirectory()).getDirectoryHandle('velmora_records', { create: true });
      for (const name of names) {
        const writable = await (await records.getFileHandle(name, { create: true })).createWritable();
        await writable.write(new Uint8Array(1_048_576));
        await writable.close();
      }
    }, earlier);
    // The files were written past the app, so its record list is asked to rescan before the
    // recording starts.
    await page.evaluate(() => (window as unknown as { __velmoraRecords: { rescan(): Promise<void> } }).__velmoraRecords.rescan());

    // A drive across a rollover: the budget is walked after each stored clip.
    await page.getByRole('button', { name: 'Start Recording' }).click();
    await page.waitForFunction(() => document.querySelector('[data-testid="record-label"]')?.textContent === '00:02', null, {
      timeout: 10_000,
    });
    // With the 2 seconds already on the label this makes about 6, so a 3-second clip is completed
    // and stored while recording still runs.
    await page.waitForTimeout(4_000);
    await page.getByRole('button', { name: 'Start Recording' }).click();
    await page.waitForFunction(() => document.querySelector('[data-testid="record-label"]')?.textContent === 'Start Recording');
    await page.waitForTimeout(500);
    const names = await page.evaluate(async () => {
      const records = await (await navigator.storage.getDirectory()).getDirectoryHandle('velmora_records');
      const found: string[] = [];
      for await (const [name, handle] of records.entries()) if (handle.kind === 'file' && name.endsWith('.mp4')) found.push(name);
      return found;
    });
    expect(names).toEqual(expect.arrayContaining(earlier));
    // A name beyond the three earlier ones proves that a new clip was stored; without it, the
    // survival of the old clips would show nothing about the limit.
    expect(names.length).toBeGreaterThan(earlier.length);

    // The screen names the smallest limit for 1-minute clips at medium quality and refuses less.
    await openSettings(page);
    const screen = settingsScreen(page);
    const problem = screen.locator('[data-storage-limit-problem]');
    await problem.filter({ hasText: 'The storage limit must be at least 78 MB' }).waitFor();
    for (const [typed, unit] of [
      ['-1', 'GB'],
      ['77', 'MB'],
    ] as const) {
      await screen.getByRole('textbox', { name: 'Total Storage Limit' }).fill(typed);
      await screen.getByRole('button', { name: unit, exact: true }).click();
      await screen.getByRole('button', { name: 'Save' }).click();
      // A refused save changes no screen that could be waited for, so a wrong acceptance gets a
      // moment to show itself.
      await page.waitForTimeout(300);
      expect(await topScreen(page)).toBe('PageSettings');
      expect(await stored(page, 'settingStorageLimitValue')).toBe('0.0');
    }
    // The unit is still MB from the last round of the loop. 77 was refused and 78 is accepted, so
    // the named minimum itself is allowed.
    await screen.getByRole('textbox', { name: 'Total Storage Limit' }).fill('78');
    expect(await problem.count()).toBe(0);
    await screen.getByRole('button', { name: 'Save' }).click();
    await page.locator('[data-screen="PageSettings"]').waitFor({ state: 'detached' });
    expect([await stored(page, 'settingStorageLimitValue'), await stored(page, 'settingStorageLimitUnit')]).toEqual(['78', 'MB']);
    await app.context.close();
  });

  // Pictures of the screen for a person to look at: SETTINGS_SCREENSHOTS=<folder>.
  it.skipIf(!process.env.SETTINGS_SCREENSHOTS)('takes pictures of the screen in the three languages', async () => {
    for (const [language, label] of [
      ['en', 'Settings'],
      ['fa', 'تنظیمات'],
      ['zh', '设置'],
    ] as const) {
      const app = await signedInApp({
        settingLanguage: language,
        settingEmergencyEnabled: 'true',
        settingEmergencyEmail1: '+989123456789',
        settingEmergencyEmail2: 'ali@example.com',
      });
      await openSettings(app.page, label);
      // The scrolling element has no marker of its own and is reached as the parent of the version
      // line.
      const scroller = settingsScreen(app.page).locator('[data-version]').locator('..');
      await app.page.screenshot({ path: `${process.env.SETTINGS_SCREENSHOTS}/settings-${language}.png` });
      // The screen is taller than one picture can be relied on to hold, so a second one is taken
      // from the end.
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await app.page.screenshot({ path: `${process.env.SETTINGS_SCREENSHOTS}/settings-${language}-end.png` });
      await app.context.close();
    }
  });
});
