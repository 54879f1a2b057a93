import { timeOf, type ChatRow, type ConversationRow } from './rows';
import { CHAT_IMAGE, SENDER_USER } from '../../src/models/supportRows';

/** Newest conversation first. */
export function sortConversations(list: readonly ConversationRow[]): ConversationRow[] {
  return [...list].sort((a, b) => timeOf(b.lastAt) - timeOf(a.lastAt) || a.chatUserId.localeCompare(b.chatUserId));
}

/**
 * The list after a new message: its conversation moves up with the message as its last line, and
 * an unread message of the user counts once more. A conversation not listed yet is added.
 */
export function noteNewMessage(list: readonly ConversationRow[], row: ChatRow): ConversationRow[] {
  const current = list.find((c) => c.chatUserId === row.chatUserId);
  const fromUser = row.senderType === SENDER_USER;
  const last = !current || timeOf(row.created_at) >= timeOf(current.lastAt) ? row : null;
  const updated: ConversationRow = {
    chatUserId: row.chatUserId,
    username: fromUser && row.username ? row.username : (current?.username ?? ''),
    lastAt: last?.created_at ?? current?.lastAt ?? row.created_at,
    lastMsg: last?.msg ?? current?.lastMsg ?? '',
    lastChatType: last?.chatType ?? current?.lastChatType ?? '',
    lastSenderType: last?.senderType ?? current?.lastSenderType ?? '',
    unread: (current?.unread ?? 0) + (fromUser && !row.isSeenUser ? 1 : 0),
    messages: (current?.messages ?? 0) + 1,
  };
  return sortConversations([...list.filter((c) => c.chatUserId !== row.chatUserId), updated]);
}

/** The list with one conversation's line as the backend now sums it up. */
export function replaceConversation(list: readonly ConversationRow[], line: ConversationRow): ConversationRow[] {
  return sortConversations([...list.filter((c) => c.chatUserId !== line.chatUserId), line]);
}

/** The conversation's unread count set (after the agent read it). */
export function withUnread(list: readonly ConversationRow[], chatUserId: string, unread: number): ConversationRow[] {
  return list.map((c) => (c.chatUserId === chatUserId ? { ...c, unread } : c));
}

/** What the list shows of the last message. */
export function preview(line: ConversationRow): string {
  const text = line.lastChatType === CHAT_IMAGE ? 'Image' : line.lastMsg.replace(/\s+/g, ' ').trim();
  return line.lastSenderType === SENDER_USER ? text : `You: ${text}`;
}
