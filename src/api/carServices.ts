import { Model_CarService } from '../Models/Model_CarService';
import type { Row } from '../Models/Model_user';
import { currentPlatform } from '../platform/Platform';
import { backendClient } from './backendClient';
import { checkConnection } from './connection';

export const CAR_SERVICES_TABLE = 'services_velmora';
/** PostgREST answers at most this many rows per read (`max_rows`); a log is read in pages of it. */
const PAGE_ROWS = 1000;

/** The owner's entries, newest `date` first; [] on any failure, a row that does not read included. */
export async function getCarServices(uid: string): Promise<Model_CarService[]> {
  try {
    await checkConnection();
    const rows: Row[] = [];
    for (let from = 0; ; from += PAGE_ROWS) {
      const { data, error } = await backendClient()
        .from(CAR_SERVICES_TABLE)
        .select('*')
        .eq('UID', uid)
        .order('date', { ascending: false })
        // Entries of one day keep one order, so pages neither repeat nor skip one.
        .order('id', { ascending: false })
        .range(from, from + PAGE_ROWS - 1)
        .overrideTypes<Row[], { merge: false }>();
      if (error) return [];
      rows.push(...data);
      if (data.length < PAGE_ROWS) break;
    }
    const now = currentPlatform().clock.now();
    return rows.map((row) => Model_CarService.fromJson(row, now));
  } catch {
    return [];
  }
}

/** Inserts the entry (the backend gives its id); true when the insert succeeded. */
export async function addCarService(record: Model_CarService): Promise<boolean> {
  try {
    await checkConnection();
    const { error } = await backendClient().from(CAR_SERVICES_TABLE).insert(record.toJson());
    return error === null;
  } catch {
    return false;
  }
}

/** Writes the entry's whole row over the row of its id; false without id. A request matching no row is still true. */
export async function updateCarService(record: Model_CarService): Promise<boolean> {
  try {
    await checkConnection();
    if (record.id === undefined) return false;
    const { error } = await backendClient().from(CAR_SERVICES_TABLE).update(record.toJson()).eq('id', record.id);
    return error === null;
  } catch {
    return false;
  }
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
