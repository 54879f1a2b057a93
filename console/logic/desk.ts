import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { contentTypeOf, imageAddressIn, imagePath, imageProblem, storedFileName } from './images';
import { chatRow, conversationRow, type ChatRow, type ConversationRow } from './rows';
import { CHAT_IMAGE, CHAT_TEXT, SENDER_SUPPORT, SENDER_USER } from '../../src/models/supportRows';

export interface Agent {
  readonly id: string;
  readonly email: string;
  readonly displayName: string;
}

/** Messages of a thread fetched at a time; older ones come page by page. */
export const PAGE_SIZE = 200;

export class NotAnAgent extends Error {
  constructor() {
    super('This account is not a support agent.');
  }
}

const fail = (what: string, error: { message: string } | null): never => {
  throw new Error(`${what}: ${error?.message ?? 'no answer'}`);
};

/** The support team's side of the conversations, over the official client. */
export class SupportDesk {
  constructor(private readonly client: SupabaseClient) {}

  /** The signed-in account as an agent; signs out and refuses an account that is not one. */
  async currentAgent(): Promise<Agent | null> {
    const { data } = await this.client.auth.getSession();
    const user = data.session?.user;
    if (!user) return null;
    const { data: rows, error } = await this.client.from('velmora_support_agents').select('display_name').eq('user_id', user.id);
    if (error) fail('Could not read the agent', error);
    const name = (rows?.[0] as { display_name?: unknown } | undefined)?.display_name;
    if (typeof name !== 'string') {
      await this.client.auth.signOut();
      throw new NotAnAgent();
    }
    return { id: user.id, email: user.email ?? '', displayName: name };
  }

  async signIn(email: string, password: string): Promise<Agent> {
    const { error } = await this.client.auth.signInWithPassword({ email: email.trim(), password });
    if (error) throw new Error(error.message);
    const agent = await this.currentAgent();
    if (!agent) throw new Error('The sign-in gave no session.');
    return agent;
  }

  async signOut(): Promise<void> {
    await this.client.auth.signOut();
  }

  /** Every conversation, newest first. */
  async conversations(): Promise<ConversationRow[]> {
    const { data, error } = await this.client
      .from('velmora_support_conversations')
      .select('*')
      .order('lastAt', { ascending: false });
    if (error) fail('Could not load the conversations', error);
    return (data ?? []).map((r) => conversationRow(r as Record<string, unknown>));
  }

  async conversation(chatUserId: string): Promise<ConversationRow | null> {
    const { data, error } = await this.client.from('velmora_support_conversations').select('*').eq('chatUserId', chatUserId);
    if (error) fail('Could not load the conversation', error);
    const row = data?.[0] as Record<string, unknown> | undefined;
    return row ? conversationRow(row) : null;
  }

  /**
   * The newest page of a thread, or the page up to `before` (a row time; rows of that very time come
   * again, so none sharing it with the page's edge is skipped), oldest first.
   */
  async messages(chatUserId: string, before?: string): Promise<{ rows: ChatRow[]; more: boolean }> {
    let query = this.client.from('velmora_chats').select('*').eq('chatUserId', chatUserId);
    if (before !== undefined) query = query.lte('created_at', before);
    const { data, error } = await query
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .limit(PAGE_SIZE);
    if (error) fail('Could not load the messages', error);
    const rows = (data ?? []).map((r) => chatRow(r as Record<string, unknown>)).reverse();
    return { rows, more: rows.length === PAGE_SIZE };
  }

  /**
   * An answer as the agent. `chatId` is the conversation id, which is what the app's seen-marking
   * matches; the database dates the row.
   */
  async reply(agent: Agent, conversation: ConversationRow, msg: string, isImage = false): Promise<ChatRow> {
    const { data, error } = await this.client
      .from('velmora_chats')
      .insert({
        chatId: conversation.chatUserId,
        UID: agent.id,
        chatUserId: conversation.chatUserId,
        username: conversation.username,
        msg,
        supportId: agent.id,
        supportName: agent.displayName,
        senderType: SENDER_SUPPORT,
        chatType: isImage ? CHAT_IMAGE : CHAT_TEXT,
        isSeenUser: false,
      })
      .select();
    if (error) fail('The message could not be sent', error);
    const row = data?.[0] as Record<string, unknown> | undefined;
    if (!row) throw new Error('The message could not be sent: no row came back');
    return chatRow(row);
  }

  /** Stores the image in the conversation's folder and sends it as an image message. */
  async sendImage(agent: Agent, conversation: ConversationRow, name: string, bytes: Blob): Promise<ChatRow> {
    const problem = imageProblem(name, bytes.size);
    if (problem) throw new Error(problem);
    const fileName = storedFileName(name, Date.now());
    const { error } = await this.client.storage.from('uploads').upload(imagePath(conversation.chatUserId, fileName), bytes, {
      contentType: contentTypeOf(name),
      cacheControl: '3600',
      upsert: false,
    });
    if (error) throw new Error(`The image could not be stored: ${error.message}`);
    return this.reply(agent, conversation, fileName, true);
  }

  /** The address an image message shows: its stored file in the conversation's folder, never an address elsewhere. */
  imageUrl(row: Pick<ChatRow, 'chatUserId' | 'msg'>): string {
    if (row.chatUserId === '') return '';
    const folder = this.client.storage.from('uploads').getPublicUrl(`support/${row.chatUserId}`).data.publicUrl;
    return imageAddressIn(folder, row.msg);
  }

  /** Marks the user's messages of a conversation as read by support. */
  async markRead(chatUserId: string): Promise<void> {
    const { error } = await this.client
      .from('velmora_chats')
      .update({ isSeenUser: true })
      .eq('chatUserId', chatUserId)
      .eq('senderType', SENDER_USER)
      .eq('isSeenUser', false);
    if (error) fail('Could not mark the messages read', error);
  }

  /** Every new and changed message of every conversation the agent may read; deletions are not passed on. */
  subscribe(onRow: (row: ChatRow, kind: 'INSERT' | 'UPDATE') => void, onStatus?: (status: string) => void): RealtimeChannel {
    return this.client
      .channel('support_console')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'velmora_chats' }, (change) => {
        if (change.eventType === 'DELETE') return;
        const record = change.new as Record<string, unknown>;
        if (Object.keys(record).length === 0) return;
        onRow(chatRow(record), change.eventType);
      })
      .subscribe((status) => onStatus?.(status));
  }

  async unsubscribe(channel: RealtimeChannel): Promise<void> {
    await this.client.removeChannel(channel);
  }
}
