import type { Row } from './Model_user';

/** The fields of a car-service entry, in the order of its row map. */
export interface CarServiceFields {
  /** Row id given by the backend; absent until the entry is stored. */
  readonly id?: number;
  /** Owner: the signed-in user's id. */
  readonly UID: string;
  readonly title: string;
  /** Day of the service, epoch milliseconds of a local date-time. */
  readonly date: number;
  /** Cost in Toman. */
  readonly cost: number;
  /** When to remind, epoch milliseconds of a local date and time. */
  readonly reminderDate?: number;
  readonly description: string;
  readonly isDone: boolean;
}

type Kind = 'string' | 'integer' | 'number' | 'boolean';

function read(row: Row, column: string, kind: Kind): unknown {
  const value = row[column];
  if (value === undefined || value === null) return undefined;
  const ok =
    kind === 'integer'
      ? typeof value === 'number' && Number.isInteger(value)
      : kind === 'number'
        ? typeof value === 'number' && Number.isFinite(value)
        : typeof value === kind;
  if (!ok) throw new TypeError(`Column ${column} holds ${typeof value}, expected ${kind}`);
  return value;
}

/** Epoch milliseconds are kept whole, rounding down, so a time before 1970 also lands on its millisecond. */
const wholeMillis = (ms: number): number => Math.floor(ms);

/** One entry of the car-maintenance log: a row of `services_velmora`. Immutable; `copyWith` makes a changed one. */
export class Model_CarService implements CarServiceFields {
  // Declared only: an entry without id or reminder has no such property at all.
  declare readonly id?: number;
  readonly UID: string;
  readonly title: string;
  readonly date: number;
  readonly cost: number;
  declare readonly reminderDate?: number;
  readonly description: string;
  readonly isDone: boolean;

  constructor(fields: CarServiceFields) {
    if (fields.id !== undefined) this.id = fields.id;
    this.UID = fields.UID;
    this.title = fields.title;
    this.date = wholeMillis(fields.date);
    this.cost = fields.cost;
    if (fields.reminderDate !== undefined) this.reminderDate = wholeMillis(fields.reminderDate);
    this.description = fields.description;
    this.isDone = fields.isDone;
  }

  /** Reads a row; a value of another type throws TypeError; an absent/null `date` is `now`. */
  static fromJson(row: Row, now: number): Model_CarService {
    const id = read(row, 'id', 'integer') as number | undefined;
    const reminderDate = read(row, 'reminderDate', 'integer') as number | undefined;
    return new Model_CarService({
      ...(id !== undefined ? { id } : {}),
      UID: (read(row, 'UID', 'string') as string | undefined) ?? '',
      title: (read(row, 'title', 'string') as string | undefined) ?? '',
      date: (read(row, 'date', 'integer') as number | undefined) ?? now,
      cost: (read(row, 'cost', 'number') as number | undefined) ?? 0,
      ...(reminderDate !== undefined ? { reminderDate } : {}),
      description: (read(row, 'description', 'string') as string | undefined) ?? '',
      isDone: (read(row, 'isDone', 'boolean') as boolean | undefined) ?? false,
    });
  }

  /** "id" only when set, then UID, title, date, cost, reminderDate (null when absent), description, isDone. */
  toJson(): Record<string, unknown> {
    return {
      ...(this.id !== undefined ? { id: this.id } : {}),
      UID: this.UID,
      title: this.title,
      date: this.date,
      cost: this.cost,
      reminderDate: this.reminderDate ?? null,
      description: this.description,
      isDone: this.isDone,
    };
  }

  /** A copy with the given fields changed; a key given as undefined clears it (reminderDate). */
  copyWith(changes: Partial<CarServiceFields>): Model_CarService {
    const id = 'id' in changes ? changes.id : this.id;
    const reminderDate = 'reminderDate' in changes ? changes.reminderDate : this.reminderDate;
    return new Model_CarService({
      ...(id !== undefined ? { id } : {}),
      UID: changes.UID ?? this.UID,
      title: changes.title ?? this.title,
      date: changes.date ?? this.date,
      cost: changes.cost ?? this.cost,
      ...(reminderDate !== undefined ? { reminderDate } : {}),
      description: changes.description ?? this.description,
      isDone: changes.isDone ?? this.isDone,
    });
  }
}
