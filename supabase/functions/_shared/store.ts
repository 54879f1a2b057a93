// What the functions keep and read in the project's database. The counting itself is done by SQL
// functions of the migrations, so the hosted functions (through the service role) and the local
// server (on its own database) count alike and nothing lives in a function's memory.

export type TakeAnswer = 'ok' | 'emergencies' | 'messages' | 'recipients';

export interface EmergencyLimits {
  /** Minutes after its crash row is recorded during which an emergency's messages may go out. */
  readonly crashMinutes: number;
  /** Emergencies (crash ids) one user may send messages for within an hour. */
  readonly crashesPerHour: number;
  /** Messages per crash id and channel (each contact may be tried again once). */
  readonly sendsPerCrash: number;
  /** Distinct recipients per crash id and channel: the app's two contacts. */
  readonly recipientsPerCrash: number;
}

export const DEFAULT_LIMITS: EmergencyLimits = { crashMinutes: 60, crashesPerHour: 6, sendsPerCrash: 4, recipientsPerCrash: 2 };

export interface CrashLookupLimits {
  /** Days a crash page shows its crash. */
  readonly days: number;
  /** Lookups that found nothing, per client address in ten minutes (a lookup that finds its crash is never refused). */
  readonly perClient: number;
  /** Lookups of all clients together in ten minutes that found nothing (lookups that find their crash are not bounded by it). */
  readonly total: number;
}

export const DEFAULT_LOOKUP_LIMITS: CrashLookupLimits = { days: 7, perClient: 30, total: 3000 };

export interface EmergencyStore {
  /** The caller's own crash row of that id, recorded within the last `minutes`; null when there is none. */
  crash(uid: string, crashId: number, minutes: number): Promise<{ username: string; location: string } | null>;
  /**
   * Reserves the messages of one call before they are sent, for the recipients this crash id has
   * not reached on the channel yet: answers them as `fresh` (the others were sent to before and are
   * not sent again).
   */
  takeOnce(
    uid: string,
    crashId: number,
    channel: 'email' | 'sms',
    recipients: readonly string[],
    limits: EmergencyLimits,
  ): Promise<{ answer: TakeAnswer; fresh: string[] }>;
  /** Gives back the place of a send that was not delivered, so that a retry still goes out. */
  releaseSend(uid: string, crashId: number, channel: 'email' | 'sms', recipient: string): Promise<void>;
  /** Counts one crash page lookup that found nothing; false when the client's misses or everyone's are over their limit. */
  takeLookup(client: string, limits: CrashLookupLimits, found: boolean): Promise<boolean>;
  /** One recent crash of one owner; null when there is none. */
  crashReport(uid: string, crashId: number, days: number): Promise<{ location: string; clip: string; at: string } | null>;
}

/** The SQL calls of the store, for a runner of one function call with named arguments. */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

export function storeOf(call: (name: string, args: Readonly<Record<string, unknown>>) => Promise<unknown>): EmergencyStore {
  const firstRow = (rows: unknown): Record<string, unknown> | null => {
    const row = Array.isArray(rows) ? (rows[0] as unknown) : null;
    return typeof row === 'object' && row !== null ? (row as Record<string, unknown>) : null;
  };
  return {
    async crash(uid, crashId, minutes) {
      const row = firstRow(await call('emergency_crash', { p_uid: uid, p_crash_id: crashId, p_minutes: minutes }));
      return row ? { username: textOf(row.username), location: textOf(row.location) } : null;
    },
    async takeOnce(uid, crashId, channel, recipients, limits) {
      const row = firstRow(
        await call('emergency_take_once', {
          p_uid: uid,
          p_crash_id: crashId,
          p_channel: channel,
          p_recipients: recipients,
          p_crashes: limits.crashesPerHour,
          p_sends: limits.sendsPerCrash,
          p_recipients_per_crash: limits.recipientsPerCrash,
        }),
      );
      const answer = row?.answer;
      if (answer !== 'ok' && answer !== 'emergencies' && answer !== 'messages' && answer !== 'recipients')
        throw new Error('emergency_take_once answered something else');
      const fresh = Array.isArray(row?.fresh) ? row.fresh.filter((r): r is string => typeof r === 'string') : [];
      return { answer, fresh };
    },
    async releaseSend(uid, crashId, channel, recipient) {
      await call('emergency_release_send', { p_uid: uid, p_crash_id: crashId, p_channel: channel, p_recipient: recipient });
    },
    async takeLookup(client, limits, found) {
      const args = { p_client: client, p_per_client: limits.perClient, p_total: limits.total, p_found: found };
      return (await call('crash_lookup_take', args)) === true;
    },
    async crashReport(uid, crashId, days) {
      const row = firstRow(await call('crash_report', { p_uid: uid, p_crash_id: crashId, p_days: days }));
      return row ? { location: textOf(row.location), clip: textOf(row.clip), at: textOf(row.at) } : null;
    },
  };
}

/** The hosted store: the SQL functions through the project's REST API with the service role key. */
export function restStore(projectUrl: string, serviceKey: string): EmergencyStore {
  return storeOf(async (name, args) => {
    const response = await fetch(`${projectUrl}/rest/v1/rpc/${name}`, {
      method: 'POST',
      headers: { apikey: serviceKey, Authorization: `Bearer ${serviceKey}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(args),
    });
    if (!response.ok) throw new Error(`rpc ${name} answered ${response.status}`);
    return (await response.json()) as unknown;
  });
}
