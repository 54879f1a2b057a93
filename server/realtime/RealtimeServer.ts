import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import type { Database } from '../db/Database';
import { JwtError, verifyJwt, type JwtClaims } from '../jwt';
import { ident } from '../rest/sql';
import type { ServerSecrets } from '../secrets';
import { captureChanges, type TableInfo } from './capture';
import { parseFilter, type ChangeFilter } from './filter';

/** Beyond this much unsent data a socket is too slow to keep: it is closed, the others go on. */
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;
/** The largest frame a client may send; a join with a token is a few kilobytes. */
const MAX_FRAME_BYTES = 256 * 1024;
/** Frames received and not yet handled, per socket: beyond this the socket is read no further until they are. */
const MAX_PENDING_BYTES = 1024 * 1024;
const MAX_CHANNELS_PER_SOCKET = 100;
/** The `postgres_changes` of one join, as JSON. */
const MAX_BINDINGS_BYTES = 16 * 1024;
const MAX_TOPIC_LENGTH = 255;
/** The longest delay a timer takes; tokens that live longer are checked when a change is delivered. */
const MAX_TIMER_MS = 2 ** 31 - 1;
/** The binding parameters the client compares with the join reply; nothing else is kept. */
const BINDING_KEYS = ['event', 'schema', 'table', 'filter'] as const;

export interface RealtimeOptions {
  /** Whether the Auth session of a token's `session_id` still exists. */
  readonly sessionAlive: (sessionId: string) => Promise<boolean>;
}

/** Why a channel's token no longer serves, as the system message says it. */
class TokenRefused extends Error {}

interface Binding {
  readonly id: number;
  readonly event: string;
  readonly schema: string;
  readonly table: string;
  readonly filter: ChangeFilter | null;
  readonly params: Record<string, unknown>;
}

interface Channel {
  readonly topic: string;
  readonly joinRef: string | null;
  claims: JwtClaims;
  readonly bindings: Binding[];
  /** Closes the channel when its token expires. */
  expiry: NodeJS.Timeout | null;
}

interface Message {
  readonly joinRef: string | null;
  readonly ref: string | null;
  readonly topic: string;
  readonly event: string;
  readonly payload: Record<string, unknown>;
}

interface Client {
  readonly socket: WebSocket;
  readonly version: 1 | 2;
  readonly keyClaims: JwtClaims;
  readonly channels: Map<string, Channel>;
  /** Frames are handled one after another, in the order they came. */
  work: Promise<void>;
  pendingBytes: number;
}

interface Change {
  readonly schema_name: string;
  readonly table_name: string;
  readonly type: 'INSERT' | 'UPDATE' | 'DELETE';
  readonly record: Record<string, unknown> | null;
  readonly old_record: Record<string, unknown> | null;
  readonly commit_timestamp: string;
}

/** A positive, non-zero id for a binding's parameters, stable for the same parameters. */
function bindingId(params: Record<string, unknown>): number {
  let hash = 2166136261;
  for (const ch of JSON.stringify(params)) hash = Math.imul(hash ^ ch.charCodeAt(0), 16777619);
  return (hash >>> 1) % 2_000_000_000 || 1;
}

/** Realtime's Phoenix channels for `postgres_changes`, fed by the capture trigger, checked against row-level security. */
export class RealtimeServer {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly clients = new Set<Client>();
  private tables = new Map<string, TableInfo>();
  private stopListening: (() => Promise<void>) | null = null;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Database,
    private readonly secrets: ServerSecrets,
    private readonly options: RealtimeOptions,
  ) {}

  async start(): Promise<void> {
    this.tables = await captureChanges(this.db);
    this.stopListening = await this.db.listen('velmora_realtime', (id) => {
      // Changes are delivered one after another, in commit order.
      this.queue = this.queue.then(() => this.deliver(id)).catch(() => undefined);
    });
  }

  async stop(): Promise<void> {
    await this.stopListening?.();
    for (const client of this.clients) client.socket.terminate();
    this.wss.close();
  }

  /** Takes over an HTTP upgrade to `/realtime/v1/websocket`. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://local');
    let keyClaims: JwtClaims;
    try {
      keyClaims = verifyJwt(url.searchParams.get('apikey') ?? '', this.secrets.jwtSecret);
    } catch {
      socket.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const version = url.searchParams.get('vsn') === '1.0.0' ? 1 : 2;
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const client: Client = { socket: ws, version, keyClaims, channels: new Map(), work: Promise.resolve(), pendingBytes: 0 };
      this.clients.add(client);
      ws.on('message', (data) => this.receive(client, data));
      ws.on('close', () => {
        this.clients.delete(client);
        for (const channel of client.channels.values()) if (channel.expiry) clearTimeout(channel.expiry);
        client.channels.clear();
      });
      ws.on('error', () => ws.terminate());
    });
  }

  private send(client: Client, message: Message): void {
    const { socket } = client;
    if (socket.readyState !== WebSocket.OPEN) return;
    if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      socket.terminate();
      return;
    }
    const frame =
      client.version === 2
        ? [message.joinRef, message.ref, message.topic, message.event, message.payload]
        : { join_ref: message.joinRef, ref: message.ref, topic: message.topic, event: message.event, payload: message.payload };
    socket.send(JSON.stringify(frame));
  }

  private reply(client: Client, to: Message, status: 'ok' | 'error', response: Record<string, unknown>): void {
    this.send(client, { joinRef: to.joinRef, ref: to.ref, topic: to.topic, event: 'phx_reply', payload: { status, response } });
  }

  private parse(client: Client, data: RawData): Message | null {
    try {
      const text = Buffer.isBuffer(data)
        ? data.toString('utf8')
        : Array.isArray(data)
          ? Buffer.concat(data).toString('utf8')
          : Buffer.from(data).toString('utf8');
      const value: unknown = JSON.parse(text);
      const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null);
      const obj = (v: unknown) =>
        typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
      if (client.version === 2 && Array.isArray(value)) {
        const [joinRef, ref, topic, event, payload] = value as unknown[];
        return { joinRef: str(joinRef), ref: str(ref), topic: str(topic) ?? '', event: str(event) ?? '', payload: obj(payload) };
      }
      const o = obj(value);
      return {
        joinRef: str(o.join_ref),
        ref: str(o.ref),
        topic: str(o.topic) ?? '',
        event: str(o.event) ?? '',
        payload: obj(o.payload),
      };
    } catch {
      return null;
    }
  }

  /** Queues a frame; a socket that sends faster than its frames are handled is read no further for a while. */
  private receive(client: Client, data: RawData): void {
    const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data.byteLength;
    client.pendingBytes += size;
    if (client.pendingBytes > MAX_PENDING_BYTES && !client.socket.isPaused) client.socket.pause();
    client.work = client.work
      .then(() => this.onMessage(client, data))
      .catch(() => undefined)
      .finally(() => {
        client.pendingBytes -= size;
        if (client.socket.isPaused && client.pendingBytes <= MAX_PENDING_BYTES / 2) client.socket.resume();
      });
  }

  /** The claims a channel acts with: the token's, or the project key's without one. */
  private async claimsOf(client: Client, token: unknown): Promise<JwtClaims> {
    if (typeof token !== 'string' || token === '' || token.startsWith('sb_')) return client.keyClaims;
    let claims: JwtClaims;
    try {
      claims = verifyJwt(token, this.secrets.jwtSecret);
    } catch (error) {
      throw new TokenRefused(error instanceof JwtError && error.reason === 'expired' ? 'Token has expired' : 'Invalid token');
    }
    if (!(await this.sessionAlive(claims))) throw new TokenRefused('Session has ended');
    return claims;
  }

  /** Tokens of a signed-in user name their Auth session; it must still exist (a sign-out ends it). */
  private async sessionAlive(claims: JwtClaims): Promise<boolean> {
    const session = claims.session_id;
    if (typeof session !== 'string') return claims.role !== 'authenticated';
    return this.options.sessionAlive(session).catch(() => false);
  }

  /** Sets the timer that closes the channel when its token expires. */
  private armExpiry(client: Client, channel: Channel): void {
    if (channel.expiry) clearTimeout(channel.expiry);
    channel.expiry = null;
    const exp = channel.claims.exp;
    if (typeof exp !== 'number') return;
    const delay = exp * 1000 - Date.now();
    if (delay > MAX_TIMER_MS) return;
    channel.expiry = setTimeout(() => this.close(client, channel, 'Token has expired'), Math.max(0, delay));
    channel.expiry.unref();
  }

  /** Ends a channel from the server's side: a system error with the reason, then the close. */
  private close(client: Client, channel: Channel, reason: string): void {
    if (client.channels.get(channel.topic) !== channel) return;
    client.channels.delete(channel.topic);
    if (channel.expiry) clearTimeout(channel.expiry);
    this.send(client, {
      joinRef: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'system',
      payload: { extension: 'system', status: 'error', message: reason, channel: channel.topic.replace(/^realtime:/, '') },
    });
    this.send(client, { joinRef: channel.joinRef, ref: null, topic: channel.topic, event: 'phx_close', payload: {} });
  }

  private leave(client: Client, topic: string): void {
    const channel = client.channels.get(topic);
    if (channel?.expiry) clearTimeout(channel.expiry);
    client.channels.delete(topic);
  }

  private async onMessage(client: Client, data: RawData): Promise<void> {
    const message = this.parse(client, data);
    if (!message) return;
    if (message.topic === 'phoenix' && message.event === 'heartbeat') {
      this.reply(client, message, 'ok', {});
      return;
    }
    switch (message.event) {
      case 'phx_join':
        await this.join(client, message);
        return;
      case 'access_token': {
        // No reply, as Realtime sends none: the token is swapped, or the channel ends.
        const channel = client.channels.get(message.topic);
        if (!channel) return;
        try {
          channel.claims = await this.claimsOf(client, message.payload.access_token);
          this.armExpiry(client, channel);
        } catch (error) {
          this.close(client, channel, error instanceof TokenRefused ? error.message : 'Invalid token');
        }
        return;
      }
      case 'phx_leave':
        this.leave(client, message.topic);
        this.reply(client, message, 'ok', {});
        return;
      default:
        this.reply(client, message, 'error', { reason: `unknown event ${message.event.slice(0, 64)}` });
    }
  }

  /** The bindings of a join, refused when they name a table outside the publication or are too large. */
  private bindingsOf(payload: Record<string, unknown>): Binding[] {
    const config = payload.config;
    const changes =
      typeof config === 'object' && config !== null ? (config as { postgres_changes?: unknown }).postgres_changes : [];
    const requested: unknown[] = Array.isArray(changes) ? changes : [];
    if (JSON.stringify(requested).length > MAX_BINDINGS_BYTES) throw new Error('postgres_changes is too large');
    return requested.map((entry) => {
      const given = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : {};
      const params = Object.fromEntries(BINDING_KEYS.filter((k) => given[k] !== undefined).map((k) => [k, given[k]]));
      const schema = typeof params.schema === 'string' ? params.schema : 'public';
      const table = typeof params.table === 'string' ? params.table : '';
      if (!this.tables.has(`${schema}.${table}`)) throw new Error(`${schema}.${table} is not in the realtime publication`);
      const event = typeof params.event === 'string' ? params.event.toUpperCase() : '*';
      return { id: bindingId(params), event, schema, table, filter: parseFilter(params.filter), params };
    });
  }

  private async join(client: Client, message: Message): Promise<void> {
    if (message.topic.length > MAX_TOPIC_LENGTH) {
      this.reply(client, message, 'error', { reason: 'Topic is too long' });
      return;
    }
    if (!client.channels.has(message.topic) && client.channels.size >= MAX_CHANNELS_PER_SOCKET) {
      this.reply(client, message, 'error', { reason: 'Too many channels' });
      return;
    }
    let bindings: Binding[];
    try {
      bindings = this.bindingsOf(message.payload);
    } catch (error) {
      this.reply(client, message, 'error', { reason: error instanceof Error ? error.message : 'invalid postgres_changes' });
      return;
    }
    let claims: JwtClaims;
    try {
      claims = await this.claimsOf(client, message.payload.access_token);
    } catch (error) {
      this.reply(client, message, 'error', { reason: error instanceof TokenRefused ? error.message : 'Invalid token' });
      return;
    }
    this.leave(client, message.topic);
    const channel: Channel = { topic: message.topic, joinRef: message.joinRef ?? message.ref, claims, bindings, expiry: null };
    client.channels.set(message.topic, channel);
    this.armExpiry(client, channel);
    this.reply(client, message, 'ok', { postgres_changes: bindings.map((b) => ({ ...b.params, id: b.id })) });
    if (bindings.length > 0) {
      this.send(client, {
        joinRef: channel.joinRef,
        ref: null,
        topic: message.topic,
        event: 'system',
        payload: {
          extension: 'postgres_changes',
          status: 'ok',
          message: 'Subscribed to PostgreSQL',
          channel: message.topic.replace(/^realtime:/, ''),
        },
      });
    }
  }

  /** Whether the channel's user may read the changed row, asked of the database as that user. */
  private async mayRead(claims: JwtClaims, change: Change, info: TableInfo): Promise<boolean> {
    const role = claims.role === 'authenticated' || claims.role === 'service_role' ? claims.role : 'anon';
    const record = change.record ?? {};
    if (info.primaryKey.length === 0) return role === 'service_role';
    return this.db
      .transaction(async (tx) => {
        await tx.query(
          `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.jwt.claim.sub', $3, true)`,
          [role, JSON.stringify(claims), typeof claims.sub === 'string' ? claims.sub : ''],
        );
        const where = info.primaryKey.map((k, i) => `${ident(k)}::text = $${i + 1}`).join(' and ');
        const rows = await tx.query(
          `select 1 from ${ident(change.schema_name)}.${ident(change.table_name)} where ${where}`,
          info.primaryKey.map((k) => String(record[k])),
        );
        return rows.length > 0;
      })
      .catch(() => false);
  }

  private async deliver(id: string): Promise<void> {
    const rows = await this.db.query(
      `delete from _local.realtime_changes where id = $1::bigint
       returning schema_name, table_name, type, record::text as record, old_record::text as old_record,
         to_char(commit_timestamp at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as commit_timestamp`,
      [id],
    );
    const row = rows[0];
    if (!row) return;
    const change: Change = {
      schema_name: String(row.schema_name),
      table_name: String(row.table_name),
      type: String(row.type) as Change['type'],
      record: typeof row.record === 'string' ? (JSON.parse(row.record) as Record<string, unknown>) : null,
      old_record: typeof row.old_record === 'string' ? (JSON.parse(row.old_record) as Record<string, unknown>) : null,
      commit_timestamp: String(row.commit_timestamp),
    };
    const info = this.tables.get(`${change.schema_name}.${change.table_name}`);
    // A deleted row can no longer be checked against row-level security, so deletes are not sent.
    if (!info || change.type === 'DELETE' || !change.record) return;
    const record = change.record;
    // Subscribers signed in as the same user see the same rows: ask the database once per user.
    const readable = new Map<string, Promise<boolean>>();
    const mayRead = (claims: JwtClaims) => {
      const key = `${String(claims.role)}:${String(claims.sub)}`;
      let answer = readable.get(key);
      if (!answer) {
        answer = this.mayRead(claims, change, info);
        readable.set(key, answer);
      }
      return answer;
    };
    // A token past its expiry or of an ended session gets nothing more: its channel is closed instead.
    const sessions = new Map<string, Promise<boolean>>();
    const sessionAlive = (claims: JwtClaims) => {
      const key = `${String(claims.role)}:${String(claims.session_id)}`;
      let answer = sessions.get(key);
      if (!answer) {
        answer = this.sessionAlive(claims);
        sessions.set(key, answer);
      }
      return answer;
    };
    for (const client of this.clients) {
      for (const channel of client.channels.values()) {
        const ids = channel.bindings
          .filter((b) => b.schema === change.schema_name && b.table === change.table_name)
          .filter((b) => b.event === '*' || b.event === change.type)
          .filter((b) => !b.filter || b.filter.test(record[b.filter.column]))
          .map((b) => b.id);
        if (ids.length === 0) continue;
        if (typeof channel.claims.exp === 'number' && channel.claims.exp * 1000 <= Date.now()) {
          this.close(client, channel, 'Token has expired');
          continue;
        }
        if (!(await sessionAlive(channel.claims))) {
          this.close(client, channel, 'Session has ended');
          continue;
        }
        if (!(await mayRead(channel.claims))) continue;
        this.send(client, {
          joinRef: null,
          ref: null,
          topic: channel.topic,
          event: 'postgres_changes',
          payload: {
            ids,
            data: {
              type: change.type,
              schema: change.schema_name,
              table: change.table_name,
              commit_timestamp: change.commit_timestamp,
              columns: info.columns,
              record,
              // As without REPLICA IDENTITY FULL: the old row's key only.
              ...(change.old_record
                ? { old_record: Object.fromEntries(info.primaryKey.map((k) => [k, change.old_record?.[k]])) }
                : {}),
              errors: null,
            },
          },
        });
      }
    }
  }
}
