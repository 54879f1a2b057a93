// The rows of the support chat (`velmora_chats`) as the app, the support console, the server's
// tests and the benches write and read them. No imports: the console is built from it as well.

/** `senderType` of the user's own messages; every other value is the support team's. */
export const SENDER_USER = '5';
/** `senderType` the support team writes; the app marks only these rows seen. */
export const SENDER_SUPPORT = '15';
/** `chatType` of a text message: `msg` is the text. */
export const CHAT_TEXT = '22';
/** `chatType` of an image: `msg` is the stored file's name. */
export const CHAT_IMAGE = '33';

/**
 * A row of `velmora_chats`, values turned into text where the app does. The codes stay open
 * strings: a row written by hand or by another client may carry any.
 */
export type ChatRow = {
  readonly id: number;
  readonly created_at: string;
  readonly chatId: string;
  readonly UID: string;
  readonly chatUserId: string;
  readonly username: string;
  readonly msg: string;
  readonly supportId: string;
  readonly supportName: string;
  readonly senderType: string;
  readonly chatType: string;
  readonly isSeenUser: boolean;
};

/** A row as a client inserts it: the table gives it its `id`. */
export type ChatRowInsert = Omit<ChatRow, 'id'>;

/** Each column's type in the migrations, so a test can hold the row type and the table together. */
export const CHAT_COLUMNS = {
  id: 'bigint',
  created_at: 'timestamptz',
  chatId: 'text',
  UID: 'text',
  chatUserId: 'text',
  username: 'text',
  msg: 'text',
  supportId: 'text',
  supportName: 'text',
  senderType: 'text',
  chatType: 'text',
  isSeenUser: 'boolean',
} as const satisfies Record<keyof ChatRow, string>;
