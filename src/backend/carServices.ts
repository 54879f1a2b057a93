import { Model_CarService } from '../models/Model_CarService';
import type { Row } from '../models/Model_user';
import { currentPlatform } from '../platform/Platform';
import { backendClient } from './backendClient';
import { checkConnection } from './connection';
import { readAllPages } from './pagedRead';

export const CAR_SERVICES_TABLE = 'services_velmora';

/**
 * The owner's entries, newest `date` first; rejects when they cannot be read (no network, a refused
 * read, a row that does not read), so a screen can keep what it shows and say why.
 */
export async function readCarServices(uid: string): Promise<Model_CarService[]> {
  await checkConnection();
  const rows = await readAllPages((from, to) =>
    backendClient()
      .from(CAR_SERVICES_TABLE)
      .select('*')
      .eq('UID', uid)
      .order('date', { ascending: false })
      // Entries of one day keep one order, so pages neither repeat nor skip one.
      .order('id', { ascending: false })
      .range(from, to)
      .overrideTypes<Row[], { merge: false }>(),
  );
  const now = currentPlatform().clock.now();
  return rows.map((row) => Model_CarService.fromJson(row, now));
}

/** The owner's entries as `readCarServices` gives them; [] on any failure. */
export function getCarServices(uid: string): Promise<Model_CarService[]> {
  return readCarServices(uid).catch(() => []);
}

/** Inserts the entry (the backend gives its id); rejects with the reason when it is not stored. */
export async function insertCarService(record: Model_CarService): Promise<void> {
  await checkConnection();
  const { error } = await backendClient().from(CAR_SERVICES_TABLE).insert(record.toJson());
  if (error) throw error;
}

/**
 * Writes the entry's whole row over the row of its id; rejects when the request fails or the entry
 * has no id. A request matching no row succeeds.
 */
export async function replaceCarService(record: Model_CarService): Promise<void> {
  await checkConnection();
  if (record.id === undefined) throw new Error('A car service without id cannot be updated');
  const { error } = await backendClient().from(CAR_SERVICES_TABLE).update(record.toJson()).eq('id', record.id);
  if (error) throw error;
}

const succeeded = (write: Promise<void>): Promise<boolean> =>
  write.then(
    () => true,
    () => false,
  );

/** Inserts the entry (the backend gives its id); true when the insert succeeded. */
export function addCarService(record: Model_CarService): Promise<boolean> {
  return succeeded(insertCarService(record));
}

/** Writes the entry's whole row over the row of its id; false without id. A request matching no row is still true. */
export function updateCarService(record: Model_CarService): Promise<boolean> {
  return succeeded(replaceCarService(record));
}

/** Deletes the row of the id; true when the request succeeded. */
export async function deleteCarService(id: number): Promise<boolean> {
  try {
    await checkConnection();
    const { error } = await backendClient().from(CAR_SERVICES_TABLE).delete().eq('id', id);
    return error === null;
  } catch {
    return false;
  }
}
