/*
 * Checks what the two buttons of a service reminder do to an entry stored on a local test backend.
 * Each test stores an entry through the app, triggers an action with the payload `id|uid`, and
 * reads the row back through a separate service client, so the result does not rest on the app's
 * own view. Notifications and time come from the fake platform, which both tests share along with
 * the signed-in user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppFacilities } from '../app/facilities';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, newEmail, type TestBackend } from '../../server/test/testBackend';
import { connectAppTo } from '../test-support/appBackendHarness';
import { Model_CarService } from '../models/Model_CarService';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import { ACTION_DONE, ACTION_REMIND_AGAIN, REMIND_AGAIN_MS } from './ServiceReminders';

let backend: TestBackend;
let platform: FakePlatform;
let app: AppFacilities;
let service: SupabaseClient;
let uid: string;

beforeAll(async () => {
  backend = await startTestBackend();
  ({ platform, app } = await connectAppTo(backend));
  service = backend.serviceClient();
  const email = newEmail('reminders');
  await app.backend.auth.signUp(email, '', 'secret-pass');
  uid = (await app.backend.auth.verifyOtp(email, await backend.codeFor(email))).user?.id ?? '';
});

afterAll(async () => {
  await backend.close();
});

/** Stores an entry as the editor does and answers it as the backend gives it back, with its id. */
async function stored(title: string, reminderDate: number, isDone = false): Promise<Model_CarService> {
  const entry = new Model_CarService({
    UID: uid,
    title,
    date: 1_765_900_000_000,
    cost: 900_000,
    reminderDate,
    description: 'x',
    isDone,
  });
  expect(await app.backend.carServices.addCarService(entry)).toBe(true);
  // The entry is looked up by title to learn its id, so each test needs a title of its own: with
  // duplicates, `find` would return the first match.
  const found = (await app.backend.carServices.getCarServices(uid)).find((e) => e.title === title);
  if (!found) throw new Error(`${title} was not stored`);
  return found;
}

/**
 * `single` answers an error unless exactly one row matches, and throwing it makes a missing entry
 * fail as such instead of as a wrong field.
 */
async function row(id: number): Promise<Record<string, unknown>> {
  const answer = await service.from('services_velmora').select('*').eq('id', id).single<Record<string, unknown>>();
  if (answer.error) throw answer.error;
  return answer.data;
}

/** Lets the handler the tap started finish its backend round trips. */
const roundTrips = { timeout: 5000, interval: 20 };

describe('the buttons of a service reminder against the local backend', () => {
  it('"done" completes the entry on the backend and removes the notification', async () => {
    const reminders = app.serviceReminders;
    await reminders._initNotifications();
    const entry = await stored('Timing belt', platform.clock.now() + 60_000);
    // The tap gives nothing to await, so the row and the cancelled notification are both polled
    // for afterwards.
    platform.notifications.tap(ACTION_DONE, `${entry.id}|${uid}`);
    await expect
      .poll(async () => (await row(entry.id ?? -1)).isDone, { ...roundTrips, message: 'the entry to be done' })
      .toBe(true);
    // Completing the entry must leave its other fields as they were, including the reminder date.
    expect(await row(entry.id ?? -1)).toMatchObject({ title: 'Timing belt', reminderDate: entry.reminderDate, description: 'x' });
    await expect.poll(() => platform.notifications.cancelled, { ...roundTrips, message: 'the cancel' }).toContain(entry.id ?? -1);
  });

  it('"remind again" moves the reminder to 24 hours after the tap, opens the entry again, and shows it then', async () => {
    // Starts one hour overdue and already done, so both changes are visible. Counting from the old
    // date would give 23 hours after the tap; the expected value is the full interval from the tap
    // itself.
    const entry = await stored('Brake pads', platform.clock.now() - 3_600_000, true);
    const tappedAt = platform.clock.now();
    // The list of shown notifications is shared with the earlier test, so only growth beyond this
    // count proves a new one.
    const before = platform.notifications.shown.length;
    await app.serviceReminders._onNotificationAction(ACTION_REMIND_AGAIN, `${entry.id}|${uid}`);
    expect(await row(entry.id ?? -1)).toMatchObject({
      reminderDate: tappedAt + REMIND_AGAIN_MS,
      isDone: false,
      title: 'Brake pads',
    });
    // Moves the fake clock exactly to the new reminder date; showing may still need asynchronous
    // work, so the list is polled.
    platform.clock.advance(REMIND_AGAIN_MS);
    await expect
      .poll(() => platform.notifications.shown.length, { ...roundTrips, message: 'the reminder again' })
      .toBeGreaterThan(before);
    // The repeated notification carries the same id and payload, which ties it to this entry and
    // not to the one stored earlier.
    expect(platform.notifications.shown.at(-1)).toMatchObject({ id: entry.id, payload: `${entry.id}|${uid}` });
  });
});
