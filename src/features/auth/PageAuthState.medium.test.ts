/*
 * Drives PageAuthState through sign-up, login, verification and password recovery against a real
 * test backend. A test fills the state's fields and calls _handleSubmit, whose effect depends on
 * the current mode, then reads the outcome from the fake navigator, the snackbars, and the
 * backend's outbox and users. Backend, platform and app are shared by the whole file, so tests
 * that reach the backend work with new addresses, and the offline test has to restore the
 * connection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppFacilities } from '../../app/facilities';
import { newEmail, newPhone, signedInUser, startTestBackend, type TestBackend } from '../../../server/test/testBackend';
import { connectAppTo } from '../../test-support/appBackendHarness';
import type { FakePlatform } from '../../platform/fake/createFakePlatform';
import { createFakeContext, type FakeContext } from '../../ui/fake/createFakeContext';
import { Overlays } from '../../ui/overlays';
import { PageAuthState } from './PageAuthState';

/**
 * Set once in beforeAll and not reset between tests: what one test stores in the app's preferences
 * is still there for the next.
 */
let backend: TestBackend;
let platform: FakePlatform;
let app: AppFacilities;

beforeAll(async () => {
  // This file's server answers a sign-up for a confirmed address with an error, so that branch runs.
  backend = await startTestBackend({ auth: { existingUserSignup: 'error' } });
  // The parentheses are needed: a statement starting with a brace would be read as a block, not as
  // an assignment to the outer variables.
  ({ platform, app } = await connectAppTo(backend));
});

afterAll(async () => {
  await backend.close();
});

function screen(): { state: PageAuthState; context: FakeContext } {
  const context = createFakeContext();
  // The sign-in route is on the stack first, so a test can tell replacing it from pushing a screen
  // on top: after a replace, the home screen is the only route left.
  void context.navigator.push({ name: 'PageAuth', args: {} });
  // No root handle is attached: every message must reach the screen's own context.
  const state = new PageAuthState(app);
  state.mount(context);
  // Comes after mounting, because the screen opens on the tab of the last stored identifier, which
  // an earlier test may have left as a phone number.
  state.usePhone = false;
  return { state, context };
}

/**
 * Writes the home route's isNewProfile flag into its name, so one comparison covers both the stack
 * and the flag.
 */
const screens = (context: FakeContext) =>
  context.navigator.routes.map((r) => (r.name === 'PageHome' ? `PageHome(${String(r.args.isNewProfile)})` : r.name));

describe('the sign-in flow against the local backend', () => {
  it('signs up, verifies, creates the profile and replaces itself with a new-profile home screen', async () => {
    const { state, context } = screen();
    const email = newEmail();
    // The mode is switched before the fields are filled, since a switch clears the code and the
    // password.
    state._switchMode('signup');
    Object.assign(state.name, { text: 'Sara Karimi' });
    Object.assign(state.identifier, { text: email });
    Object.assign(state.password, { text: 'secret-pass' });
    await state._handleSubmit();
    // The wait still stands at its full 60 because the test does not advance the platform's clock.
    expect([state.mode, state.resendSeconds, context.snackbars.messages.at(-1)]).toEqual([
      'verifyEmail',
      60,
      'Verification email/sms sent. Please check your inbox.',
    ]);
    state.code.text = await backend.codeFor(email);
    // The same call now checks the code instead of signing up, because the first submit moved the
    // mode to 'verifyEmail'.
    await state._handleSubmit();
    expect(screens(context)).toEqual(['PageHome(true)']);
    const cached = app.prefStorage.getUser();
    expect(cached).toMatchObject({ email, name: 'Sara Karimi', type: 5 });
    expect(app.prefStorage.isSessionValid()).toBe(true);
  });

  it('sends an unconfirmed e-mail to the code mode with a fresh code', async () => {
    const email = newEmail();
    // Signing up through a separate client leaves an account that exists but is unconfirmed,
    // without the screen having taken part.
    await backend.client().auth.signUp({ email, password: 'secret-pass' });
    // Counted after the sign-up, so a message sent by the sign-up itself is not mistaken for the
    // one the login attempt must cause.
    const before = (await backend.outbox.list()).length;
    const { state, context } = screen();
    state.identifier.text = email;
    state.password.text = 'secret-pass';
    await state._handleSubmit();
    expect(state.mode).toBe('verifyEmail');
    expect((await backend.outbox.list()).length).toBe(before + 1);
    expect(context.snackbars.shown.at(-1)).toEqual({
      message: 'Your email is not confirmed yet. A verification code has been sent.',
      tone: 'default',
    });
  });

  it.each([
    ['a wrong password', 'login', 'wrong-pass', 'Invalid email or password.'],
    ['a weak password', 'signup', '123', 'Password must be at least 6 characters.'],
  ])('reports %s in the error bar', async (_case, mode, password, message) => {
    const { email } = await signedInUser(backend);
    const { state, context } = screen();
    state._switchMode(mode as 'login' | 'signup');
    state.name.text = 'Someone';
    // The sign-up case takes an unused address, so the short password is what gets refused and not
    // a duplicate account; the login case needs the existing account, so that only the password is
    // wrong.
    state.identifier.text = mode === 'signup' ? newEmail() : email;
    state.password.text = password;
    await state._handleSubmit();
    expect(context.snackbars.shown.at(-1)).toEqual({ message, tone: 'error' });
    // A failed submit must release the loading state too, or the form would stay busy after the
    // error.
    expect(state.isLoading).toBe(false);
  });

  it('sends an already registered user back to login', async () => {
    const { email } = await signedInUser(backend);
    const { state, context } = screen();
    state._switchMode('signup');
    state.name.text = 'Sara';
    state.identifier.text = email;
    state.password.text = 'secret-pass';
    await state._handleSubmit();
    expect([state.mode, context.snackbars.shown.at(-1)]).toEqual([
      'login',
      { message: 'You are already registered in the Tavro system. Please login.', tone: 'error' },
    ]);
  });

  it('refuses a wrong code, and a resend before the wait is over', async () => {
    const email = newEmail();
    await backend.client().auth.signUp({ email, password: 'secret-pass' });
    const { state, context } = screen();
    // Set directly rather than reached by a submit, so no resend wait is running until the test
    // starts one below.
    state.mode = 'verifyEmail';
    state.identifier.text = email;
    state.code.text = '000000';
    await state._handleSubmit();
    expect(context.snackbars.messages.at(-1)).toBe('Verification code is invalid or has expired. Please request a new one.');
    state._startResendTimer();
    const sent = (await backend.outbox.list()).length;
    // With the wait just started, this must return without sending; the unchanged outbox count is
    // the proof.
    await state._handleResendOtp();
    expect((await backend.outbox.list()).length).toBe(sent);
  });

  it('resets a forgotten password and signs in with the new one', async () => {
    const { email } = await signedInUser(backend);
    const { state, context } = screen();
    state._switchMode('forgotPassword');
    state.identifier.text = email;
    await state._handleSubmit();
    expect([state.mode, context.snackbars.messages.at(-1)]).toEqual(['resetPassword', 'Recovery code sent to your email.']);
    // Submitted with the code and the new password still empty: the screen asks for them and stays
    // in 'resetPassword', so the next submit can complete the reset.
    await state._handleSubmit();
    expect(context.snackbars.messages.at(-1)).toBe('Please enter the verification code and new password.');
    state.code.text = await backend.codeFor(email);
    state.password.text = 'brand-new-pass';
    await state._handleSubmit();
    expect(context.snackbars.messages.at(-1)).toBe('Password updated successfully.');
    // The account never signed in through the app before, so its profile row is new.
    expect(screens(context)).toEqual(['PageHome(true)']);
    // A separate client signs in with the new password, which shows that the backend's password
    // changed and not just the screen's message.
    expect((await backend.client().auth.signInWithPassword({ email, password: 'brand-new-pass' })).error).toBeNull();
  });

  it.each([
    ['e-mail address', newEmail],
    ['mobile number', newPhone],
  ])('answers recovery for an unknown %s as if the code went out, and makes no account', async (_kind, address) => {
    const unknown = address();
    const { state, context } = screen();
    state._switchMode('forgotPassword');
    // The tab follows the kind of address: a generated phone number has no @ in it.
    state.usePhone = !unknown.includes('@');
    state.identifier.text = unknown;
    await state._handleSubmit();
    expect([state.mode, context.snackbars.shown.at(-1)]).toEqual([
      'resetPassword',
      { message: 'Recovery code sent to your email.', tone: 'default' },
    ]);
    // The resend button of the next mode asks the same way.
    state.resendSeconds = 0;
    // With the count at zero the request goes through; while it is above zero a resend does
    // nothing.
    await state._handleResendOtp();
    expect(context.snackbars.shown.at(-1)).toEqual({ message: 'Verification code resent successfully.', tone: 'default' });
    // Phone numbers are stored without their leading plus, hence the slice. For an e-mail address
    // the first condition does the work.
    const users = await backend.db.query('select id from auth.users where email = $1 or phone = $2', [unknown, unknown.slice(1)]);
    // The screen's answers match those for a known address, so only the absent account and the
    // absent message show the difference.
    expect([users, await backend.lastMessageTo(unknown)]).toEqual([[], undefined]);
  });

  it('resets a forgotten password by mobile number with the texted code', async () => {
    const phone = newPhone();
    const client = backend.client();
    await client.auth.signUp({ phone, password: 'secret-pass' });
    // Confirming the number first makes this a usable account, so the rest of the test is about
    // recovery and not about an unfinished sign-up.
    await client.auth.verifyOtp({ phone, token: await backend.codeFor(phone), type: 'sms' });
    const { state, context } = screen();
    state._switchMode('forgotPassword');
    // Needed because screen() puts the form on the e-mail tab.
    state.usePhone = true;
    state.identifier.text = phone;
    await state._handleSubmit();
    expect(state.mode).toBe('resetPassword');
    state.code.text = await backend.codeFor(phone);
    state.password.text = 'brand-new-pass';
    await state._handleSubmit();
    expect([screens(context), context.snackbars.messages.at(-1)]).toEqual([['PageHome(true)'], 'Password updated successfully.']);
    expect((await backend.client().auth.signInWithPassword({ phone, password: 'brand-new-pass' })).error).toBeNull();
  });

  describe("step messages, on the app's own snackbar queue", () => {
    /** The screen over the app's real queue; its clock stands still, so nothing leaves by itself. */
    function screenOverQueue(): { state: PageAuthState; queue: Overlays; routes: () => string[] } {
      const queue = new Overlays(platform.clock);
      // Only the snackbars are swapped; navigation stays fake, so routes can still be read.
      const context = { ...createFakeContext(), snackbars: queue };
      void context.navigator.push({ name: 'PageAuth', args: {} });
      const state = new PageAuthState(app);
      state.mount(context);
      state.usePhone = false;
      // A function, so the routes are read when a test asks and not when the screen is built.
      return { state, queue, routes: () => context.navigator.routes.map((r) => r.name) };
    }
    /** What is on screen now, and then each message still waiting behind it. */
    function onScreenAndAfter(queue: Overlays): (string | undefined)[] {
      const seen: (string | undefined)[] = [];
      // The body runs once even for an empty queue, which gives [undefined] and not an empty list.
      // Reading is destructive: each message is hidden to bring up the next, and none is left at
      // the end.
      do {
        seen.push(queue.currentSnack?.message);
        queue.hideCurrentSnackBar();
      } while (queue.currentSnack !== null);
      return seen;
    }

    it("takes a bad code's message away when the right code signs in, and shows nothing on the home screen", async () => {
      const email = newEmail();
      await backend.client().auth.signUp({ email, password: 'secret-pass' });
      const { state, queue, routes } = screenOverQueue();
      state.mode = 'verifyEmail';
      state.identifier.text = email;
      state.code.text = '000000';
      await state._handleSubmit();
      expect(queue.currentSnack).toMatchObject({
        message: 'Verification code is invalid or has expired. Please request a new one.',
        tone: 'error',
      });
      state.code.text = await backend.codeFor(email);
      await state._handleSubmit();
      expect(routes()).toEqual(['PageHome']);
      // Null means two things here: the error was removed, and signing in queued no message of its
      // own.
      expect(queue.currentSnack).toBeNull();
    });

    it("replaces each recovery step's message with the next one, down to the success message", async () => {
      const { email } = await signedInUser(backend);
      const { state, queue, routes } = screenOverQueue();
      state._switchMode('forgotPassword');
      state.identifier.text = email;
      await state._handleSubmit();
      expect(queue.currentSnack?.message).toBe('Recovery code sent to your email.');
      await state._handleSubmit();
      expect(queue.currentSnack?.message).toBe('Please enter the verification code and new password.');
      state.code.text = '000000';
      state.password.text = 'brand-new-pass';
      await state._handleSubmit();
      expect(queue.currentSnack?.message).toBe('Verification code is invalid or has expired. Please request a new one.');
      // The wrong code left the mode and the typed password in place, so replacing the code is
      // enough to submit again.
      state.code.text = await backend.codeFor(email);
      await state._handleSubmit();
      expect(routes()).toEqual(['PageHome']);
      // A single entry shows that the three earlier messages were replaced and not queued, as
      // queued ones would still be waiting on the home screen.
      expect(onScreenAndAfter(queue)).toEqual(['Password updated successfully.']);
    });
  });

  it('says so when offline', async () => {
    platform.connection = ['none'];
    try {
      const { state, context } = screen();
      state.identifier.text = 'a@b.co';
      state.password.text = 'x';
      // The address and password belong to no account made here, yet the message is about the
      // network and not about the login.
      await state._handleSubmit();
      expect(context.snackbars.messages.at(-1)).toBe('No internet connection. Please check your network status.');
    } finally {
      // Restored even when an expectation fails, because the platform is shared and a test run
      // afterwards would otherwise be offline.
      platform.connection = ['wifi'];
    }
  });
});
