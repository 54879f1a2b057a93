import type { REALTIME_SUBSCRIBE_STATES, RealtimeChannel, RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import { Model_SupportMessage } from '../models/Model_SupportMessage';
import { CHAT_IMAGE, CHAT_TEXT, SENDER_SUPPORT, SENDER_USER } from '../models/supportRows';
import type { Row } from '../models/Model_user';
import { Functions } from '../lib/Functions';
import { MicroTime } from '../lib/MicroTime';
import type { BackendContext } from './context';
import { readAllPages } from './pagedRead';

export const SUPPORT_TABLE = 'velmora_chats';
export const SUPPORT_BUCKET = 'uploads';

export type SupportChangeKind = 'INSERT' | 'UPDATE' | 'DELETE';
export type SupportChangeCallback = (message: Model_SupportMessage, kind: SupportChangeKind) => void;
export type SupportChannel = RealtimeChannel;

/** Any character outside letters, digits, ".", "_" and "-" becomes "_". */
export function cleanSupportFileName(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]/g, '_');
}

/** The signed-in user's conversation with support: its messages, images and live channel. */
export class SupportApi {
  private lastMicros = 0;

  constructor(private readonly ctx: BackendContext) {}

  private get db() {
    return this.ctx.client.client;
  }

  private nowMillis(): number {
    return this.ctx.clock.now();
  }

  /**
   * The current time in microseconds since the epoch. The clock counts milliseconds, so ids made
   * within one millisecond are told apart by counting on from the last one.
   */
  private nowMicros(): number {
    const micros = Math.trunc(this.nowMillis() * 1000);
    this.lastMicros = micros > this.lastMicros ? micros : this.lastMicros + 1;
    return this.lastMicros;
  }

  /** The conversation id: the signed-in user's id, "" when nobody is signed in. */
  supportChatId(): string {
    return this.ctx.prefs.getString('UID');
  }

  /** The name support knows the user by; never empty. */
  supportUserName(): string {
    const user = this.ctx.prefs.getUser();
    if (user.name.trim() !== '') return user.name;
    const preferred = this.ctx.prefs.getString('name').trim();
    if (preferred !== '') return preferred;
    if (user.email !== '') return user.email;
    if (user.UID !== '') return user.UID;
    return 'user';
  }

  /** The whole conversation, oldest first. */
  async getSupportMessages(chatId: string): Promise<Model_SupportMessage[]> {
    if (chatId === '') return [];
    await this.ctx.connection.checkConnection();
    const rows = await readAllPages((from, to) =>
      this.db
        .from(SUPPORT_TABLE)
        .select('*')
        .eq('chatUserId', chatId)
        .order('created_at', { ascending: true })
        // Rows of one instant keep their insert order, so pages neither repeat nor skip one.
        .order('id', { ascending: true })
        .range(from, to)
        .overrideTypes<Row[], { merge: false }>(),
    );
    const now = this.nowMillis();
    return rows.map((row) => Model_SupportMessage.fromMap(row, now));
  }

  /** Sends a text (or, with `isFile`, an image's file name); the stored message, or null. */
  async sendSupportMessage(
    chatId: string,
    supportId: string,
    supportName: string,
    text: string,
    { isFile = false }: { readonly isFile?: boolean } = {},
  ): Promise<Model_SupportMessage | null> {
    if (chatId === '' || text.trim() === '') return null;
    await this.ctx.connection.checkConnection();
    const uid = this.ctx.prefs.getString('UID');
    const record = new Model_SupportMessage(
      String(this.nowMicros()),
      uid !== '' ? uid : chatId,
      chatId,
      this.supportUserName(),
      text,
      supportId,
      supportName,
      SENDER_USER,
      isFile ? CHAT_IMAGE : CHAT_TEXT,
      false,
      MicroTime.fromEpochMillis(this.nowMillis()),
    );
    const { data, error } = await this.db
      .from(SUPPORT_TABLE)
      .insert(record.toInsertMap(MicroTime.fromEpochMillis(this.nowMillis())))
      .select()
      .overrideTypes<Row[], { merge: false }>();
    if (error) throw error;
    const first = data[0];
    return first === undefined ? null : Model_SupportMessage.fromMap(first, this.nowMillis());
  }

  /** Stores an image under "support/<UID>/<ms>_<name>"; its public address, or null. */
  async uploadSupportImage(
    bytes: Uint8Array | null | undefined,
    contentType: string,
    fileName: string,
    filePath?: string | null,
  ): Promise<string | null> {
    const uid = this.ctx.prefs.getString('UID');
    if (uid === '') return null;
    await this.ctx.connection.checkConnection();
    const path = `support/${uid}/${Math.floor(this.nowMillis())}_${cleanSupportFileName(fileName)}`;
    let body: Uint8Array;
    if (bytes) body = bytes;
    else if (filePath) body = await this.ctx.files.readBytes(filePath);
    else return null;
    const bucket = this.db.storage.from(SUPPORT_BUCKET);
    const { error } = await bucket.upload(path, body, { contentType, cacheControl: '3600', upsert: false });
    if (error) throw error;
    return bucket.getPublicUrl(path).data.publicUrl;
  }

  /**
   * Where a message's image is loaded from. Image messages carry only the stored object's file
   * name; every image of a conversation lies in its folder "support/<conversation id>/", whoever
   * uploaded it, so the name and the row's conversation give the bucket's public address. A full
   * web address (a row written so by some other client) is used as it is.
   */
  supportImageAddress(message: Pick<Model_SupportMessage, 'chatUserId' | 'msg'>): string {
    const msg = message.msg.trim();
    if (/^https?:\/\//i.test(msg)) return msg;
    // One path segment only: a name cannot reach outside the conversation's folder.
    const name = Functions.getFileName(msg);
    if (name === '' || name === '.' || name === '..' || message.chatUserId === '') return '';
    const folder = this.db.storage.from(SUPPORT_BUCKET).getPublicUrl(`support/${message.chatUserId}`).data.publicUrl;
    return `${folder}/${encodeURIComponent(name)}`;
  }

  /** Marks the support team's unseen messages of the conversation seen; never fails, no connection check. */
  async markSupportMessagesSeen(chatId: string): Promise<void> {
    if (chatId === '') return;
    try {
      await this.db
        .from(SUPPORT_TABLE)
        .update({ isSeenUser: true })
        .eq('chatId', chatId)
        .eq('senderType', SENDER_SUPPORT)
        .eq('isSeenUser', false);
    } catch {
      // Best effort: the next visit marks them again.
    }
  }

  /**
   * Opens the conversation's live channel; new and changed rows reach `onChange`, deletions never.
   * The channel delivers only what changes after it has joined, and nothing while its connection is
   * down (a phone's screen off, a lost network): `onJoined` hears each time it has joined, the first
   * time included, so the caller can read what came before or meanwhile.
   */
  subscribeSupportChat(chatId: string, onChange: SupportChangeCallback, onJoined?: () => void): SupportChannel {
    const channel = this.db.channel(`support_chat_${chatId}`);
    channel.on<Row>(
      'postgres_changes',
      { event: '*', schema: 'public', table: SUPPORT_TABLE, filter: `chatUserId=eq.${chatId}` },
      (payload: RealtimePostgresChangesPayload<Row>) => {
        try {
          const row = payload.new as Row | undefined;
          if (!row || Object.keys(row).length === 0) return;
          onChange(Model_SupportMessage.fromMap(row, this.nowMillis()), payload.eventType);
        } catch {
          // A change that cannot be read, or a failing handler, drops this change only.
        }
      },
    );
    channel.subscribe((status) => {
      // Read as its text: the enum itself would bring the client's code into the app's first chunk.
      const state: `${REALTIME_SUBSCRIBE_STATES}` = status;
      if (state !== 'SUBSCRIBED') return;
      try {
        onJoined?.();
      } catch {
        // The live channel goes on either way.
      }
    });
    return channel;
  }

  /** Removes the channel; never fails. */
  async unsubscribeSupportChat(channel: SupportChannel | null | undefined): Promise<void> {
    if (!channel) return;
    try {
      await this.db.removeChannel(channel);
    } catch {
      // Nothing to do: the channel ends with the page anyway.
    }
  }
}
