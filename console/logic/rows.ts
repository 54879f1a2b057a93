import { CHAT_IMAGE, SENDER_USER, type ChatRow } from '../../src/models/supportRows';

export type { ChatRow };

/** A line of `velmora_support_conversations`: one conversation, summed up. */
export interface ConversationRow {
  readonly chatUserId: string;
  readonly username: string;
  readonly lastAt: string;
  readonly lastMsg: string;
  readonly lastChatType: string;
  readonly lastSenderType: string;
  /** The user's messages the support team has not read yet. */
  readonly unread: number;
  readonly messages: number;
}

const str = (value: unknown): string =>
  value === null || value === undefined ? '' : typeof value === 'string' ? value : JSON.stringify(value);

/** Reads a row of any shape the backend may send (numbers as text, "true" as a flag). */
export function chatRow(raw: Readonly<Record<string, unknown>>): ChatRow {
  const id = Number(raw.id);
  return {
    id: Number.isFinite(id) ? id : 0,
    created_at: str(raw.created_at),
    chatId: str(raw.chatId),
    UID: str(raw.UID),
    chatUserId: str(raw.chatUserId),
    username: str(raw.username),
    msg: str(raw.msg),
    supportId: str(raw.supportId),
    supportName: str(raw.supportName),
    senderType: str(raw.senderType),
    chatType: str(raw.chatType),
    isSeenUser: raw.isSeenUser === true || str(raw.isSeenUser) === 'true',
  };
}

export function conversationRow(raw: Readonly<Record<string, unknown>>): ConversationRow {
  return {
    chatUserId: str(raw.chatUserId),
    username: str(raw.username),
    lastAt: str(raw.lastAt),
    lastMsg: str(raw.lastMsg),
    lastChatType: str(raw.lastChatType),
    lastSenderType: str(raw.lastSenderType),
    unread: Number(raw.unread) || 0,
    messages: Number(raw.messages) || 0,
  };
}

export const isFromUser = (row: Pick<ChatRow, 'senderType'>): boolean => row.senderType === SENDER_USER;
export const isImage = (row: Pick<ChatRow, 'chatType'>): boolean => row.chatType === CHAT_IMAGE;

/** Milliseconds since the epoch of a row's time; unreadable times sort first. */
export const timeOf = (iso: string): number => {
  const t = Date.parse(iso);
  return Number.isNaN(t) ? 0 : t;
};
