/*
 * Exercises the car-maintenance log end to end: the app's operations go through a request-counting
 * proxy to a local backend, while a service client writes and reads rows beside them. One user is
 * signed up before the tests and shared by them, as are the app and the table, so tests clear the
 * log before relying on its contents. The operations come in two kinds: those that swallow a
 * failure into `false` or `[]`, and those that reject so the screen can show a reason. The last
 * test signs the user out, so it has to stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppFacilities } from '../app/facilities';
import type { SupabaseClient } from '@supabase/supabase-js';
import { CuttingProxy } from '../../server/test/cuttingProxy';
import { startTestBackend, newEmail, type TestBackend } from '../../server/test/testBackend';
import { errorMessageKey } from '../ui/handleError';
import { Model_CarService } from '../models/Model_CarService';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import { connectAppTo } from '../test-support/appBackendHarness';

let backend: TestBackend;
let proxy: CuttingProxy;
let platform: FakePlatform;
let app: AppFacilities;
let service: SupabaseClient;
let uid: string;

/**
 * Reads `uid` when called, so it may be used only after the sign-up in `beforeAll`. It has no `id`
 * unless one is passed, like an entry not yet stored.
 */
const entry = (over: Partial<ConstructorParameters<typeof Model_CarService>[0]> = {}) =>
  new Model_CarService({
    UID: uid,
    title: 'Oil change',
    date: 1_765_900_000_000,
    cost: 1_500_000,
    description: '',
    isDone: false,
    ...over,
  });

/** Removes every entry of the user, as the support console could. */
async function clearLog(owner = uid): Promise<void> {
  const { error } = await service.from('services_velmora').delete().eq('UID', owner);
  // The Supabase client returns a refusal instead of throwing it; unchecked, a failed clean-up
  // would surface as a confusing failure later in the test.
  if (error) throw error;
}

beforeAll(async () => {
  backend = await startTestBackend();
  // The app talks through a proxy that counts its requests.
  proxy = await CuttingProxy.start(backend.url);
  // Only the address is replaced, so the app reaches the same backend, but by way of the proxy.
  ({ platform, app } = await connectAppTo({ ...backend, url: proxy.url }));
  service = backend.serviceClient();
  const email = newEmail('garage');
  await app.backend.auth.signUp(email, '', 'secret-pass');
  // Confirming the code is what signs the app in; the id it yields owns the entries of these
  // tests.
  uid = (await app.backend.auth.verifyOtp(email, await backend.codeFor(email))).user?.id ?? '';
});

afterAll(async () => {
  await proxy.close();
  await backend.close();
});

describe('car-service operations against the local backend', () => {
  it('adds, lists newest first, updates with the whole row and deletes', async () => {
    await clearLog();
    // The dates go in as 2,000, 3,000 and 1,000, so neither insertion order nor its reverse could
    // pass for newest first.
    expect(
      await app.backend.carServices.addCarService(
        entry({ title: 'Brakes', date: 2_000, reminderDate: 5_000, description: 'front' }),
      ),
    ).toBe(true);
    expect(await app.backend.carServices.addCarService(entry({ title: 'Oil', date: 3_000, cost: 250_000.5 }))).toBe(true);
    expect(await app.backend.carServices.addCarService(entry({ title: 'Belt', date: 1_000, isDone: true }))).toBe(true);

    const listed = await app.backend.carServices.getCarServices(uid);
    expect(listed.map((e) => [e.title, e.date, e.cost, e.reminderDate ?? null, e.description, e.isDone])).toEqual([
      ['Oil', 3_000, 250_000.5, null, '', false],
      ['Brakes', 2_000, 1_500_000, 5_000, 'front', false],
      ['Belt', 1_000, 1_500_000, null, '', true],
    ]);
    expect(listed.every((e) => Number.isInteger(e.id) && e.UID === uid)).toBe(true);

    // An insert answers the entry with the id the backend gave it: what its reminder carries.
    const inserted = await app.backend.carServices.insertCarService(entry({ title: 'Tyres', date: 500 }));
    expect((await app.backend.carServices.getCarServices(uid)).find((e) => e.title === 'Tyres')?.id).toBe(inserted.id);
    expect(await app.backend.carServices.deleteCarService(inserted.id ?? -1)).toBe(true);

    // Brakes, with date 2,000, is the middle one of the three.
    const brakes = listed[1];
    if (!brakes?.id) throw new Error('no stored entry');
    // The stored reminder of 5,000 has to become null. An update that sent only the fields with a
    // value would leave it standing.
    expect(
      await app.backend.carServices.updateCarService(brakes.copyWith({ isDone: true, reminderDate: undefined, cost: 900_000 })),
    ).toBe(true);
    // Read beside the app's own mapping, so the columns are checked as they are stored.
    const { data: stored } = await service
      .from('services_velmora')
      .select('*')
      .eq('id', brakes.id)
      .single<Record<string, unknown>>();
    expect(stored).toMatchObject({ ...brakes.toJson(), isDone: true, reminderDate: null, cost: 900_000 });

    // A request that matches no row still succeeded.
    expect(await app.backend.carServices.updateCarService(brakes.copyWith({ id: brakes.id + 1_000_000 }))).toBe(true);
    expect(await app.backend.carServices.deleteCarService(brakes.id)).toBe(true);
    // The row is already gone, yet deleting it again counts as success.
    expect(await app.backend.carServices.deleteCarService(brakes.id)).toBe(true);
    expect((await app.backend.carServices.getCarServices(uid)).map((e) => e.title)).toEqual(['Oil', 'Belt']);
  });

  it('sends nothing for an update without id', async () => {
    const before = proxy.requests.length;
    // The entry has no `id`, so no row could be named; the unchanged request count shows that
    // `false` was not the backend's answer.
    expect(await app.backend.carServices.updateCarService(entry())).toBe(false);
    expect(proxy.requests.length).toBe(before);
  });

  it('reads a log longer than one answer of the backend whole and in order', async () => {
    await clearLog();
    // Pairs of entries share a day, so the pages must agree on an order within a day.
    const rows = Array.from({ length: 2_345 }, (_, i) => ({
      ...entry({ title: `s${i}`, date: 1_000_000 + Math.floor(i / 2) }).toJson(),
    }));
    // Inserted in slices of 1,000, 1,000 and 345 rows.
    for (let i = 0; i < rows.length; i += 1_000) {
      const { error } = await service.from('services_velmora').insert(rows.slice(i, i + 1_000));
      if (error) throw error;
    }
    const requests = proxy.requests.length;
    const listed = await app.backend.carServices.getCarServices(uid);
    expect(proxy.requests.slice(requests)).toEqual(['GET', 'GET', 'GET']);
    expect(listed).toHaveLength(rows.length);
    // Together with the length, this shows that no row was repeated or skipped where one page ends
    // and the next begins.
    expect(new Set(listed.map((e) => e.id)).size).toBe(rows.length);
    expect(listed.every((e, i) => i === 0 || (listed[i - 1]?.date ?? 0) >= e.date)).toBe(true);
    // The last index is 2,344, and half of it is 1,172. That entry has its day to itself, while
    // indexes 0 and 1 share the oldest day, 1,000,000.
    expect(listed[0]?.date).toBe(1_000_000 + 1_172);
    expect(listed.at(-1)?.date).toBe(1_000_000);
  });

  it('gives an empty list when one row does not read, and lists only the own entries', async () => {
    await clearLog();
    await app.backend.carServices.addCarService(entry({ title: 'fine' }));
    const other = crypto.randomUUID();
    // Written by the service client, since the app's user is refused entries of another owner.
    await service.from('services_velmora').insert(entry({ UID: other, title: 'not mine' }).toJson());
    expect((await app.backend.carServices.getCarServices(uid)).map((e) => e.title)).toEqual(['fine']);
    // A cost the app cannot hold (written by another client) reaches the app as a text.
    const { error } = await service.from('services_velmora').insert({ ...entry({ title: 'odd' }).toJson(), cost: 'NaN' });
    // The odd row must really be stored, or the empty list below would prove nothing about reading
    // it.
    expect(error).toBeNull();
    // One unreadable row empties the whole answer, including the entry titled `fine`.
    expect(await app.backend.carServices.getCarServices(uid)).toEqual([]);
    // The screen's read says so instead, and keeps what it shows.
    await expect(app.backend.carServices.readCarServices(uid)).rejects.toThrow();
    // The calls without an argument clear only the user's own rows, so the other owner's entry
    // needs its own.
    await clearLog(other);
  });

  it('never rejects without a connection: nothing is sent, reads give [] and writes false', async () => {
    await clearLog();
    await app.backend.carServices.addCarService(entry({ title: 'kept' }));
    // The platform is shared by the tests, so `finally` restores the connection even when an
    // expectation fails.
    platform.connection = ['none'];
    try {
      const before = proxy.requests.length;
      expect(await app.backend.carServices.getCarServices(uid)).toEqual([]);
      expect(await app.backend.carServices.addCarService(entry())).toBe(false);
      expect(await app.backend.carServices.updateCarService(entry({ id: 1 }))).toBe(false);
      expect(await app.backend.carServices.deleteCarService(1)).toBe(false);
      // The screen's own read and writes reject with the reason it shows.
      for (const call of [
        app.backend.carServices.readCarServices(uid),
        app.backend.carServices.insertCarService(entry()),
        app.backend.carServices.replaceCarService(entry({ id: 1 })),
      ]) {
        // Both outcomes are turned into a value, so the rejection can be mapped to the message key
        // the screen would use.
        expect(
          errorMessageKey(
            await call.then(
              () => 'resolved',
              (error: unknown) => error,
            ),
          ),
        ).toBe('errorNoConnection');
      }
      // Covers all seven calls above: each one stopped before the network.
      expect(proxy.requests.length).toBe(before);
    } finally {
      platform.connection = ['wifi'];
    }
    expect((await app.backend.carServices.getCarServices(uid)).map((e) => e.title)).toContain('kept');
  });

  it('gives false and [] on backend refusals', async () => {
    await clearLog();
    await app.backend.carServices.addCarService(entry({ title: 'mine' }));
    // Another owner's entry is refused by the backend's access rules.
    expect(await app.backend.carServices.addCarService(entry({ UID: crypto.randomUUID() }))).toBe(false);
    // 42501 is the PostgreSQL code for insufficient privilege. The same refusal that
    // `addCarService` reduces to `false` keeps its code here.
    await expect(app.backend.carServices.insertCarService(entry({ UID: crypto.randomUUID() }))).rejects.toMatchObject({
      code: '42501',
    });
    await app.backendClient.client.auth.signOut();
    // Signed out (this file's last test): the anonymous caller reaches nothing.
    expect(await app.backend.carServices.getCarServices(uid)).toEqual([]);
    expect(await app.backend.carServices.addCarService(entry())).toBe(false);
    // The entry is still there for the service client, so the empty list above came from the
    // missing sign-in, not from an empty table. It also shows that none of the refused inserts was
    // stored.
    const { data } = await service
      .from('services_velmora')
      .select('title')
      .eq('UID', uid)
      .overrideTypes<{ title: string }[], { merge: false }>();
    expect(data?.map((r) => r.title)).toEqual(['mine']);
  });
});
