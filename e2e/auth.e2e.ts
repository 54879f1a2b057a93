/*
 * Drives sign-up, refused numbers, password recovery, a session ended elsewhere and the direction
 * of the number field through the running app in a browser. One harness serves the whole file,
 * while each test opens its own app with its own stored preferences and closes that context at its
 * end. Verification codes come from the harness's outbox through `codeFor`, which is called only
 * once the screen asking for the code has appeared. The tests judge the result by the screen on
 * top, by what the page left in `localStorage`, or by the requests it sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, signedInStorage, startHarness, topScreen, type AppHarness } from './harness';

let harness: AppHarness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness.close();
});

/**
 * Takes the first outbox entry whose `to` is exactly this address, then the first run of exactly
 * six digits in its text; a seven-digit run does not match. A missing entry counts as an empty
 * text, so no message and a message without a code end in the same error. Nothing is retried here,
 * so the caller must first wait until the app asks for the code.
 */
async function codeFor(to: string): Promise<string> {
  const entries = (await (await fetch(`${harness.url}_dev/outbox.json`)).json()) as { to: string; text: string }[];
  const code = /\b(\d{6})\b/.exec(entries.find((e) => e.to === to)?.text ?? '')?.[1];
  if (!code) throw new Error(`no code for ${to}`);
  return code;
}

describe('signing in', () => {
  it('signs up by e-mail with the code from the outbox and lands on the home screen', async () => {
    const app = await openApp(harness, { settingLanguage: 'en' });
    const { page } = app;
    const email = `driver.${Date.now()}@example.com`;
    // More than one button can carry this name, and Playwright refuses to click an ambiguous
    // match. The last one opens the sign-up form; once the form is filled in, the first one
    // submits it.
    await page.getByRole('button', { name: 'Sign Up' }).last().click();
    await page.getByRole('textbox', { name: 'First and last name' }).fill('Sara Karimi');
    await page.getByRole('tab', { name: 'Email' }).click();
    await page.getByRole('textbox', { name: 'Email' }).fill(email);
    await page.getByRole('textbox', { name: 'Password' }).fill('secret-pass');
    await page.getByRole('button', { name: 'Sign Up' }).first().click();
    await page.getByRole('heading', { name: 'Enter 6-digit verification code' }).waitFor();
    await page.getByRole('textbox', { name: 'Enter 6-digit verification code' }).fill(await codeFor(email));
    await page.getByRole('button', { name: 'Verify & Login' }).click();
    await page.locator('[data-screen="PageHome"]').waitFor({ timeout: 15_000 });
    expect(await topScreen(page)).toBe('PageHome');
    expect(await page.evaluate(() => [localStorage.getItem('name'), localStorage.getItem('lastUserLoginUsername')])).toEqual([
      'Sara Karimi',
      email,
    ]);
    await app.context.close();
  });

  it('signs up by mobile number, typed with a leading zero, with the texted code', async () => {
    const app = await openApp(harness, { settingLanguage: 'en' });
    const { page } = app;
    // Ten digits: 912 and the last seven of the clock in milliseconds, so that tests and runs do
    // not meet the same account. At 1700000123456 this gives 9120123456, typed below as
    // 09120123456 and expected back as +989120123456.
    const national = `912${String(Date.now()).slice(-7)}`;
    await page.getByRole('button', { name: 'Sign Up' }).last().click();
    await page.getByRole('textbox', { name: 'First and last name' }).fill('Reza Ahmadi');
    await page.getByRole('textbox', { name: '9123456789' }).fill(`0${national}`);
    await page.getByRole('textbox', { name: 'Password' }).fill('secret-pass');
    await page.getByRole('button', { name: 'Sign Up' }).first().click();
    await page.getByRole('heading', { name: 'Enter 6-digit verification code' }).waitFor();
    // The outbox is searched by the international form, so a code is found only if the app dropped
    // the leading zero and put +98 in front.
    await page.getByRole('textbox', { name: 'Enter 6-digit verification code' }).fill(await codeFor(`+98${national}`));
    await page.getByRole('button', { name: 'Verify & Login' }).click();
    await page.locator('[data-screen="PageHome"]').waitFor({ timeout: 15_000 });
    expect(await page.evaluate(() => localStorage.getItem('phoneNumber'))).toBe(`+98${national}`);
    await app.context.close();
  });

  /** Digits of ASCII text in another script: Persian from U+06F0, Arabic-Indic from U+0660. */
  const inScript = (text: string, zero: number) => text.replace(/[0-9]/g, (d) => String.fromCharCode(zero + Number(d)));

  // The number is the code point of the script's zero, so with 0x06f0 a 5 becomes U+06F5. Both the
  // mobile number and the code are typed this way, while the outbox lookup and the stored
  // `phoneNumber` are compared in ASCII digits; a field that passed its text on unchanged would
  // fail one of them.
  it.each([
    ['Persian', 0x06f0],
    ['Arabic-Indic', 0x0660],
  ])('signs up with a mobile number and code typed in %s digits', async (_script, zero) => {
    const app = await openApp(harness, { settingLanguage: 'en' });
    const { page } = app;
    const national = `912${String(Date.now()).slice(-7)}`;
    await page.getByRole('button', { name: 'Sign Up' }).last().click();
    await page.getByRole('textbox', { name: 'First and last name' }).fill('Reza Ahmadi');
    await page.getByRole('textbox', { name: '9123456789' }).fill(inScript(`0${national}`, zero));
    await page.getByRole('textbox', { name: 'Password' }).fill('secret-pass');
    await page.getByRole('button', { name: 'Sign Up' }).first().click();
    await page.getByRole('heading', { name: 'Enter 6-digit verification code' }).waitFor();
    await page
      .getByRole('textbox', { name: 'Enter 6-digit verification code' })
      .fill(inScript(await codeFor(`+98${national}`), zero));
    await page.getByRole('button', { name: 'Verify & Login' }).click();
    await page.locator('[data-screen="PageHome"]').waitFor({ timeout: 15_000 });
    expect(await page.evaluate(() => localStorage.getItem('phoneNumber'))).toBe(`+98${national}`);
    await app.context.close();
  });

  // The two cases lie outside 8 to 15 digits on either side: 91234 has five digits, and only seven
  // even with 98 in front, while twenty nines are too many with or without a country code.
  it.each([
    ['too short', '91234'],
    ['too long', '9'.repeat(20)],
  ])('says a mobile number %s would be refused, and sends nothing', async (_case, typed) => {
    const app = await openApp(harness, { settingLanguage: 'en' });
    const { page } = app;
    const authCalls: string[] = [];
    // Listening starts before the form is filled, so a request made by the click cannot be missed.
    // The list is compared only after the message has appeared, when the app has already decided
    // on the number.
    page.on('request', (request) => {
      if (request.url().includes('/auth/v1/')) authCalls.push(request.url());
    });
    await page.getByRole('textbox', { name: '9123456789' }).fill(typed);
    await page.getByRole('textbox', { name: 'Password' }).fill('secret-pass');
    await page.getByRole('button', { name: 'Login' }).first().click();
    await page.getByText('Enter the mobile number with its country code: 8 to 15 digits in all.').waitFor();
    expect(await topScreen(page)).toBe('PageAuth');
    expect(authCalls).toEqual([]);
    await app.context.close();
  });

  it('recovers a forgotten password in Chinese and lands on the home screen', async () => {
    // Only the e-mail address of this account is used. The app below is opened with nothing but a
    // language, so it starts signed out although the account exists.
    const stored: Record<string, string> = await signedInStorage(harness.url);
    const email = stored.email ?? '';
    // One message a second per address, even here.
    await new Promise((done) => setTimeout(done, 1100));
    const app = await openApp(harness, { settingLanguage: 'zh' });
    const { page } = app;
    await page.getByRole('button', { name: '忘记密码？' }).click();
    await page.getByRole('tab', { name: '电子邮件' }).click();
    await page.getByRole('textbox', { name: '电子邮件' }).fill(email);
    await page.getByRole('button', { name: '发送验证码' }).click();
    await page.getByRole('heading', { name: '重置密码' }).waitFor();
    await page.getByRole('textbox', { name: '输入 6 位验证码' }).fill(await codeFor(email));
    await page.getByRole('textbox', { name: '新密码' }).fill('brand-new-pass');
    await page.getByRole('button', { name: '修改密码并登录' }).click();
    await page.locator('[data-screen="PageHome"]').waitFor({ timeout: 15_000 });
    // The language chosen before recovery must still be in force on the home screen.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh');
    await app.context.close();
  });

  it('sends a device back to sign-in once the account signed in elsewhere', async () => {
    const stored: Record<string, string> = { ...(await signedInStorage(harness.url)), settingLanguage: 'en' };
    const app = await openApp(harness, stored);
    // The session check is given its time: before the other sign-in it must leave this device home.
    await app.page.waitForTimeout(800);
    expect(await topScreen(app.page)).toBe('PageHome');

    // Another device signs in: its sign-in writes a newer marker into the profile row.
    const { anonKey } = (await (await fetch(`${harness.url}_dev/config.json`)).json()) as { anonKey: string };
    // The sign-in goes straight to the backend, without a second browser. The password has to be
    // the one `signedInStorage` gave its account, or no access token comes back for the update
    // below.
    const grant = await fetch(`${harness.url}auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: stored.email ?? '', password: 'secret-pass' }),
    });
    const other = (await grant.json()) as { access_token: string };
    const update = await fetch(`${harness.url}rest/v1/userInfo?UID=eq.${stored.UID ?? ''}`, {
      method: 'PATCH',
      headers: { apikey: anonKey, Authorization: `Bearer ${other.access_token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: other.access_token }),
    });
    expect(update.status).toBe(204);

    // The reload starts the app again from the same storage, while the profile row now holds the
    // other sign-in's token.
    await app.page.reload();
    await app.page.getByText('Your session has ended').waitFor({ timeout: 10_000 });
    expect(await topScreen(app.page)).toBe('PageAuth');
    await app.context.close();
  });

  it('keeps the mobile row left to right in Persian', async () => {
    // No language is stored here, so the right-to-left check below also holds the app to Persian
    // direction when nothing has been chosen.
    const app = await openApp(harness);
    const row = app.page.getByRole('textbox', { name: '9123456789' });
    // The computed style is read, since the field would otherwise inherit the page's right-to-left
    // direction.
    expect(await row.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
    expect(await app.page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await app.context.close();
  });
});
