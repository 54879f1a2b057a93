// Support chat rows and agents as tests and benches make them on a local backend.
import { makeSupportAgent } from '../../scripts/supportAgent';
import type { TestBackend } from './testBackend';
import { CHAT_TEXT, SENDER_USER, type ChatRowInsert } from '../../src/models/supportRows';

/** A message of the user `uid` in their own conversation, as the app inserts it. */
export function userChatRow(
  uid: string,
  msg: string,
  options: { readonly at?: Date; readonly username?: string; readonly extra?: Record<string, unknown> } = {},
): ChatRowInsert & Record<string, unknown> {
  const at = options.at ?? new Date();
  return {
    created_at: at.toISOString(),
    chatId: String(at.getTime() * 1000),
    UID: uid,
    chatUserId: uid,
    username: options.username ?? 'Owner',
    msg,
    supportId: '',
    supportName: '',
    senderType: SENDER_USER,
    chatType: CHAT_TEXT,
    isSeenUser: false,
    ...options.extra,
  };
}

/** Makes the existing account `email` an agent named `name`. */
export async function makeAgentOf(backend: TestBackend, email: string, name = 'Sara'): Promise<void> {
  await makeSupportAgent({
    url: backend.url,
    serviceKey: backend.secrets.serviceRoleKey,
    email,
    name,
    password: () => Promise.reject(new Error('the account exists')),
  });
}
