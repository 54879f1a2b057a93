import { timeOf, type ChatRow } from './rows';
import { SENDER_USER } from '../../src/models/supportRows';

/** Oldest first; rows of the same moment in the order the database stored them. */
export function compareRows(a: ChatRow, b: ChatRow): number {
  return timeOf(a.created_at) - timeOf(b.created_at) || a.id - b.id;
}

/**
 * A row that arrived (live, as the answer to a send, or with an older page) merged into the thread:
 * a row already there is replaced in place, a new one is put at its place in time.
 */
export function mergeRows(thread: readonly ChatRow[], incoming: readonly ChatRow[]): ChatRow[] {
  const byId = new Map(thread.map((row) => [row.id, row]));
  let added = false;
  for (const row of incoming) {
    if (!byId.has(row.id)) added = true;
    byId.set(row.id, row);
  }
  const merged = [...byId.values()];
  if (added) merged.sort(compareRows);
  else {
    // Only replacements: keep the order the thread had.
    return thread.map((row) => byId.get(row.id) ?? row);
  }
  return merged;
}

/** The user's messages in the thread the support team has not read yet. */
export const unreadFromUser = (thread: readonly ChatRow[]): number =>
  thread.filter((row) => row.senderType === SENDER_USER && !row.isSeenUser).length;

const pad = (n: number) => String(n).padStart(2, '0');

/** "09:05": hour and minute in the agent's time zone. */
export function timeLabel(iso: string): string {
  const d = new Date(timeOf(iso));
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

const dayKey = (d: Date) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;

/** The divider above a message: "Today", "Yesterday", or the date; null when it is the same day as the one before. */
export function dayDivider(row: ChatRow, previous: ChatRow | undefined, now: Date): string | null {
  const day = new Date(timeOf(row.created_at));
  if (previous && dayKey(new Date(timeOf(previous.created_at))) === dayKey(day)) return null;
  if (dayKey(day) === dayKey(now)) return 'Today';
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (dayKey(day) === dayKey(yesterday)) return 'Yesterday';
  return day.toLocaleDateString('en-GB', { day: 'numeric', month: 'long', year: 'numeric' });
}
