/**
 * An instant with microsecond precision, as the backend keeps its `timestamptz` values (a JS Date
 * holds milliseconds only). Epoch microseconds stay exact in a double until the year 2255.
 */
export class MicroTime {
  private constructor(readonly epochMicros: number) {}

  static fromEpochMicros(micros: number): MicroTime {
    return new MicroTime(Math.trunc(micros));
  }

  static fromEpochMillis(millis: number): MicroTime {
    return new MicroTime(Math.trunc(millis * 1000));
  }

  /**
   * Reads ISO-8601 date-times as the backend and its live channel write them: "T" or a space
   * between date and time, any number of fraction digits (beyond microseconds cut off), and "Z", "+03",
   * "+0330" or "+03:30" as the offset. Without an offset the time is local. Null when it does not parse.
   */
  static parse(text: string): MicroTime | null {
    const m = ISO.exec(text.trim());
    if (!m) return null;
    const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone, sign, oh = '0', om = '0'] = m;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h);
    const minute = Number(mi);
    const second = Number(s);
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
    const micros = Number(fraction.padEnd(6, '0').slice(0, 6));
    let millis: number;
    if (zone === undefined) {
      const local = new Date(year, month - 1, day, hour, minute, second);
      local.setFullYear(year);
      millis = local.getTime();
    } else {
      const offset = zone === 'Z' || zone === 'z' ? 0 : (sign === '-' ? -1 : 1) * (Number(oh) * 60 + Number(om));
      millis = Date.UTC(year, month - 1, day, hour, minute, second) - offset * 60_000;
    }
    if (!Number.isFinite(millis)) return null;
    // A day past the month's end would roll over into the next month: refuse it instead.
    const check = new Date(zone === undefined ? millis : Date.UTC(year, month - 1, day));
    if ((zone === undefined ? check.getDate() : check.getUTCDate()) !== day) return null;
    return new MicroTime(millis * 1000 + micros);
  }

  /** Whole milliseconds, for the local calendar and clock of a Date. */
  toDate(): Date {
    return new Date(Math.floor(this.epochMicros / 1000));
  }

  /**
   * UTC in ISO-8601: "2026-12-20T14:05:09.123Z", with three more digits only when the
   * microseconds within the millisecond are not zero ("…09.123456Z").
   */
  toIsoUtc(): string {
    const date = this.toDate();
    const sub = ((this.epochMicros % 1000) + 1000) % 1000;
    const base = date.toISOString(); // yyyy-MM-ddTHH:mm:ss.SSSZ
    return sub === 0 ? base : `${base.slice(0, -1)}${String(sub).padStart(3, '0')}Z`;
  }

  compareTo(other: MicroTime): number {
    return this.epochMicros - other.epochMicros;
  }
}

const ISO =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T t](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|([+-])(\d{2})(?::?(\d{2}))?)?$/;
