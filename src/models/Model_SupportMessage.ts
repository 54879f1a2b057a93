import { MicroTime } from '../lib/MicroTime';
import type { Row } from './Model_user';
import { CHAT_IMAGE, SENDER_USER, type ChatRowInsert } from './supportRows';

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** One message of a support conversation: a row of `velmora_chats`. Immutable; `copyWith` makes a changed one. */
export class Model_SupportMessage {
  constructor(
    readonly chatId: string,
    readonly UID: string,
    readonly chatUserId: string,
    readonly username: string,
    readonly msg: string,
    readonly supportId: string,
    readonly supportName: string,
    readonly senderType: string,
    readonly chatType: string,
    readonly isSeenUser: boolean,
    /** The row's creation time; shown in the device's time zone. */
    readonly createdAt: MicroTime,
  ) {}

  /** Any column value as text: nothing gives "", numbers their decimal form, booleans "true" or "false". */
  static _str(value: unknown): string {
    if (value === undefined || value === null) return '';
    if (typeof value === 'string') return value;
    if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
    try {
      // Functions and symbols have no JSON form.
      const text = JSON.stringify(value) as string | undefined;
      return text ?? '';
    } catch {
      return '';
    }
  }

  /** Reads a row; a missing or unreadable `created_at` dates the message at `nowMillis`. */
  static fromMap(row: Row, nowMillis: number = Date.now()): Model_SupportMessage {
    const s = (column: string) => Model_SupportMessage._str(row[column]);
    const seen = row.isSeenUser;
    const created = typeof row.created_at === 'string' ? MicroTime.parse(row.created_at) : null;
    return new Model_SupportMessage(
      s('chatId'),
      s('UID'),
      s('chatUserId'),
      s('username'),
      s('msg'),
      s('supportId'),
      s('supportName'),
      s('senderType'),
      s('chatType'),
      seen === true || Model_SupportMessage._str(seen) === 'true',
      created ?? MicroTime.fromEpochMillis(nowMillis),
    );
  }

  /** The row to insert, dated at the moment it is built (not the record's own time). */
  toInsertMap(now: MicroTime = MicroTime.fromEpochMillis(Date.now())): ChatRowInsert {
    return {
      created_at: now.toIsoUtc(),
      chatId: this.chatId,
      UID: this.UID,
      chatUserId: this.chatUserId,
      username: this.username,
      msg: this.msg,
      supportId: this.supportId,
      supportName: this.supportName,
      senderType: this.senderType,
      chatType: this.chatType,
      isSeenUser: this.isSeenUser,
    };
  }

  copyWith(changes: { readonly isSeenUser?: boolean; readonly msg?: string }): Model_SupportMessage {
    return new Model_SupportMessage(
      this.chatId,
      this.UID,
      this.chatUserId,
      this.username,
      changes.msg ?? this.msg,
      this.supportId,
      this.supportName,
      this.senderType,
      this.chatType,
      changes.isSeenUser ?? this.isSeenUser,
      this.createdAt,
    );
  }

  get isImage(): boolean {
    return this.chatType === CHAT_IMAGE;
  }

  get isFromUser(): boolean {
    return this.senderType === SENDER_USER;
  }

  /** "09:05": hour and minute in the device's time zone. */
  get timeLabel(): string {
    const local = this.createdAt.toDate();
    return `${pad2(local.getHours())}:${pad2(local.getMinutes())}`;
  }

  /** Equal for the same message however it arrived (insert reply, live echo, load). */
  get dedupeKey(): string {
    return `${this.createdAt.toIsoUtc()}|${this.senderType}|${this.chatType}|${this.msg}`;
  }
}
