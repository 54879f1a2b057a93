import { Model_CarService } from '../models/Model_CarService';
import type { Row } from '../models/Model_user';
import type { BackendContext } from './context';
import { readAllPages } from './pagedRead';

export const CAR_SERVICES_TABLE = 'services_velmora';

const succeeded = (write: Promise<void>): Promise<boolean> =>
  write.then(
    () => true,
    () => false,
  );

/** The signed-in owner's car-maintenance log. */
export class CarServicesApi {
  constructor(private readonly ctx: BackendContext) {}

  private table() {
    return this.ctx.client.client.from(CAR_SERVICES_TABLE);
  }

  /**
   * The owner's entries, newest `date` first; rejects when they cannot be read (no network, a refused
   * read, a row that does not read), so a screen can keep what it shows and say why.
   */
  async readCarServices(uid: string): Promise<Model_CarService[]> {
    await this.ctx.connection.checkConnection();
    const rows = await readAllPages((from, to) =>
      this.table()
        .select('*')
        .eq('UID', uid)
        .order('date', { ascending: false })
        // Entries of one day keep one order, so pages neither repeat nor skip one.
        .order('id', { ascending: false })
        .range(from, to)
        .overrideTypes<Row[], { merge: false }>(),
    );
    const now = this.ctx.clock.now();
    return rows.map((row) => Model_CarService.fromJson(row, now));
  }

  /** The owner's entries as `readCarServices` gives them; [] on any failure. */
  getCarServices(uid: string): Promise<Model_CarService[]> {
    return this.readCarServices(uid).catch(() => []);
  }

  /**
   * Inserts the entry and answers it with the id the backend gave it; rejects with the reason when
   * it is not stored.
   */
  async insertCarService(record: Model_CarService): Promise<Model_CarService> {
    await this.ctx.connection.checkConnection();
    const { data, error } = await this.table().insert(record.toJson()).select('id').single<{ id: unknown }>();
    if (error) throw error;
    const id = typeof data.id === 'number' ? data.id : Number(data.id);
    return Number.isSafeInteger(id) ? record.copyWith({ id }) : record;
  }

  /**
   * Writes the entry's whole row over the row of its id; rejects when the request fails or the entry
   * has no id. A request matching no row succeeds.
   */
  async replaceCarService(record: Model_CarService): Promise<void> {
    await this.ctx.connection.checkConnection();
    if (record.id === undefined) throw new Error('A car service without id cannot be updated');
    const { error } = await this.table().update(record.toJson()).eq('id', record.id);
    if (error) throw error;
  }

  /** Inserts the entry (the backend gives its id); true when the insert succeeded. */
  addCarService(record: Model_CarService): Promise<boolean> {
    return succeeded(this.insertCarService(record).then(() => undefined));
  }

  /** Writes the entry's whole row over the row of its id; false without id. A request matching no row is still true. */
  updateCarService(record: Model_CarService): Promise<boolean> {
    return succeeded(this.replaceCarService(record));
  }

  /** Deletes the row of the id; true when the request succeeded. */
  async deleteCarService(id: number): Promise<boolean> {
    try {
      await this.ctx.connection.checkConnection();
      const { error } = await this.table().delete().eq('id', id);
      return error === null;
    } catch {
      return false;
    }
  }
}
