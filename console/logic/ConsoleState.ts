import type { RealtimeChannel } from '@supabase/supabase-js';
import { noteNewMessage, replaceConversation, sortConversations, withUnread } from './conversations';
import type { Agent, SupportDesk } from './desk';
import type { ChatRow, ConversationRow } from './rows';
import { compareRows, mergeRows } from './thread';
import { SENDER_USER } from '../../src/models/supportRows';

export interface ThreadView {
  readonly chatUserId: string;
  readonly rows: readonly ChatRow[];
  readonly loading: boolean;
  /** Older messages wait on the backend. */
  readonly more: boolean;
}

export interface ConsoleSnapshot {
  readonly agent: Agent | null;
  /** Checking a stored session at start. */
  readonly starting: boolean;
  readonly conversations: readonly ConversationRow[];
  readonly thread: ThreadView | null;
  readonly sending: boolean;
  readonly live: string;
  /** The last failure to show, cleared when shown. */
  readonly error: string | null;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The console's state: the signed-in agent, the conversation list and the open thread, kept up to
 * date by the live channel. Views read `snapshot` and call the actions; every change notifies.
 */
export class ConsoleState {
  private state: ConsoleSnapshot = {
    agent: null,
    starting: true,
    conversations: [],
    thread: null,
    sending: false,
    live: 'CLOSED',
    error: null,
  };
  private listeners = new Set<() => void>();
  private channel: RealtimeChannel | null = null;
  private readPending = false;
  private refreshTimers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly desk: SupportDesk,
    /** Whether the agent is looking at the page (a hidden tab reads nothing). */
    private readonly agentIsLooking: () => boolean = () => true,
  ) {}

  get snapshot(): ConsoleSnapshot {
    return this.state;
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(change: Partial<ConsoleSnapshot>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }

  private report(error: unknown): void {
    this.set({ error: message(error) });
  }

  clearError(): void {
    this.set({ error: null });
  }

  /** Picks up a stored session of an agent. */
  async start(): Promise<void> {
    try {
      const agent = await this.desk.currentAgent();
      this.set({ agent, starting: false });
      if (agent) await this.open();
    } catch (error) {
      this.set({ starting: false });
      this.report(error);
    }
  }

  async signIn(email: string, password: string): Promise<void> {
    try {
      const agent = await this.desk.signIn(email, password);
      this.set({ agent });
      await this.open();
    } catch (error) {
      this.report(error);
    }
  }

  async signOut(): Promise<void> {
    await this.close();
    await this.desk.signOut().catch(() => undefined);
    this.set({ agent: null, conversations: [], thread: null });
  }

  private async open(): Promise<void> {
    this.channel ??= this.desk.subscribe(
      (row, kind) => this.onRow(row, kind),
      (live) => {
        this.set({ live });
        // After a reconnection the list and the open thread are read afresh: changes may have been
        // missed meanwhile.
        if (live === 'SUBSCRIBED') {
          void this.reloadList();
          void this.refreshThread();
        }
      },
    );
    await this.reloadList();
  }

  async close(): Promise<void> {
    for (const timer of this.refreshTimers.values()) clearTimeout(timer);
    this.refreshTimers.clear();
    const channel = this.channel;
    this.channel = null;
    if (channel) await this.desk.unsubscribe(channel).catch(() => undefined);
  }

  async reloadList(): Promise<void> {
    try {
      this.set({ conversations: sortConversations(await this.desk.conversations()) });
    } catch (error) {
      this.report(error);
    }
  }

  async openThread(chatUserId: string): Promise<void> {
    this.set({ thread: { chatUserId, rows: [], loading: true, more: false } });
    try {
      const page = await this.desk.messages(chatUserId);
      if (this.state.thread?.chatUserId !== chatUserId) return;
      // Live rows that came while the page loaded are kept, unless they belong to an older page.
      const oldest = page.rows[0];
      const live = this.state.thread.rows.filter((r) => !page.more || !oldest || compareRows(r, oldest) >= 0);
      this.set({ thread: { chatUserId, rows: mergeRows(page.rows, live), loading: false, more: page.more } });
      await this.markRead();
    } catch (error) {
      if (this.state.thread?.chatUserId === chatUserId) this.set({ thread: { ...this.state.thread, loading: false } });
      this.report(error);
    }
  }

  /** The open thread's newest page read again and merged in: rows that came or changed unseen by the live channel. */
  private async refreshThread(): Promise<void> {
    const thread = this.state.thread;
    if (!thread || thread.loading) return;
    try {
      const page = await this.desk.messages(thread.chatUserId);
      const now = this.state.thread;
      if (now?.chatUserId !== thread.chatUserId) return;
      this.set({ thread: { ...now, rows: mergeRows(now.rows, page.rows) } });
      await this.markRead();
    } catch (error) {
      this.report(error);
    }
  }

  async loadOlder(): Promise<void> {
    const thread = this.state.thread;
    if (!thread || thread.loading || !thread.more) return;
    const oldest = thread.rows[0];
    this.set({ thread: { ...thread, loading: true } });
    try {
      const page = await this.desk.messages(thread.chatUserId, oldest?.created_at);
      const now = this.state.thread;
      if (now?.chatUserId !== thread.chatUserId) return;
      const rows = mergeRows(now.rows, page.rows);
      // A page that brought nothing new is the beginning of the conversation.
      this.set({ thread: { ...now, rows, loading: false, more: page.more && rows.length > now.rows.length } });
    } catch (error) {
      this.report(error);
    }
  }

  closeThread(): void {
    this.set({ thread: null });
  }

  private conversationOf(chatUserId: string): ConversationRow {
    return (
      this.state.conversations.find((c) => c.chatUserId === chatUserId) ?? {
        chatUserId,
        username: '',
        lastAt: '',
        lastMsg: '',
        lastChatType: '',
        lastSenderType: '',
        unread: 0,
        messages: 0,
      }
    );
  }

  /** Sends a text to the open thread; answers whether it went (the composer keeps the text otherwise). */
  async sendText(text: string): Promise<boolean> {
    const thread = this.state.thread;
    const agent = this.state.agent;
    if (!thread || !agent || this.state.sending || text.trim() === '') return false;
    return this.sending(async () => this.desk.reply(agent, this.conversationOf(thread.chatUserId), text.trim()));
  }

  async sendImage(name: string, bytes: Blob): Promise<boolean> {
    const thread = this.state.thread;
    const agent = this.state.agent;
    if (!thread || !agent || this.state.sending) return false;
    return this.sending(async () => this.desk.sendImage(agent, this.conversationOf(thread.chatUserId), name, bytes));
  }

  private async sending(send: () => Promise<ChatRow>): Promise<boolean> {
    this.set({ sending: true });
    try {
      const row = await send();
      this.onRow(row, 'INSERT');
      return true;
    } catch (error) {
      this.report(error);
      return false;
    } finally {
      this.set({ sending: false });
    }
  }

  imageUrl(row: ChatRow): string {
    return this.desk.imageUrl(row);
  }

  /** The agent came back to the page: what arrived meanwhile in the open thread is read now. */
  agentReturned(): void {
    void this.markRead();
  }

  private onRow(row: ChatRow, kind: 'INSERT' | 'UPDATE'): void {
    const thread = this.state.thread;
    const inThread = thread?.chatUserId === row.chatUserId;
    const known = inThread && thread.rows.some((r) => r.id === row.id);
    // A row of an older page not loaded yet (a change, or an insert that comes late) waits for its page.
    const oldest = thread?.rows[0];
    const older = inThread && thread.more && oldest !== undefined && compareRows(row, oldest) < 0;
    if (inThread && (known || (kind === 'INSERT' && !older)))
      this.set({ thread: { ...thread, rows: mergeRows(thread.rows, [row]) } });
    if (kind === 'INSERT' && !known) this.set({ conversations: noteNewMessage(this.state.conversations, row) });
    // Counts change with seen marks too; the backend's own sum settles them shortly after.
    this.refreshSoon(row.chatUserId);
    if (inThread && row.senderType === SENDER_USER && !row.isSeenUser) void this.markRead();
  }

  private refreshSoon(chatUserId: string): void {
    if (this.refreshTimers.has(chatUserId)) return;
    this.refreshTimers.set(
      chatUserId,
      setTimeout(() => {
        this.refreshTimers.delete(chatUserId);
        void this.desk
          .conversation(chatUserId)
          .then((line) => {
            if (line && this.state.agent) this.set({ conversations: replaceConversation(this.state.conversations, line) });
          })
          .catch(() => undefined);
      }, 300),
    );
  }

  /** Marks the open thread's user messages read, when the agent is looking at it. */
  private async markRead(): Promise<void> {
    const thread = this.state.thread;
    if (!thread || thread.loading || !this.agentIsLooking() || this.readPending) return;
    if (!thread.rows.some((r) => r.senderType === SENDER_USER && !r.isSeenUser)) return;
    this.readPending = true;
    try {
      await this.desk.markRead(thread.chatUserId);
      this.set({ conversations: withUnread(this.state.conversations, thread.chatUserId, 0) });
    } catch (error) {
      this.report(error);
    } finally {
      this.readPending = false;
    }
    // Messages that came while the mark was under way.
    const now = this.state.thread;
    if (now?.chatUserId === thread.chatUserId && now.rows.some((r) => r.senderType === SENDER_USER && !r.isSeenUser)) {
      // Their update events will arrive; mark again only if new unread rows came after the request.
      const pendingIds = new Set(thread.rows.filter((r) => r.senderType === SENDER_USER && !r.isSeenUser).map((r) => r.id));
      if (now.rows.some((r) => r.senderType === SENDER_USER && !r.isSeenUser && !pendingIds.has(r.id))) void this.markRead();
    }
  }
}
