import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import type { Database } from '../db/Database';
import { verifyJwt, type JwtClaims } from '../jwt';
import { ident } from '../rest/sql';
import type { ServerSecrets } from '../secrets';
import { captureChanges, type TableInfo } from './capture';
import { parseFilter, type ChangeFilter } from './filter';

/** Beyond this much unsent data a socket is too slow to keep: it is closed, the others go on. */
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;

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
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  private readonly clients = new Set<Client>();
  private tables = new Map<string, TableInfo>();
  private stopListening: (() => Promise<void>) | null = null;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Database,
    private readonly secrets: ServerSecrets,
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
      const client: Client = { socket: ws, version, keyClaims, channels: new Map() };
      this.clients.add(client);
      ws.on('message', (data) => this.onMessage(client, data));
      ws.on('close', () => this.clients.delete(client));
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

  private claimsOf(client: Client, token: unknown): JwtClaims {
    if (typeof token !== 'string' || token === '' || token.startsWith('sb_')) return client.keyClaims;
    return verifyJwt(token, this.secrets.jwtSecret);
  }

  private onMessage(client: Client, data: RawData): void {
    const message = this.parse(client, data);
    if (!message) return;
    if (message.topic === 'phoenix' && message.event === 'heartbeat') {
      this.reply(client, message, 'ok', {});
      return;
    }
    switch (message.event) {
      case 'phx_join':
        this.join(client, message);
        return;
      case 'access_token': {
        const channel = client.channels.get(message.topic);
        if (!channel) return;
        try {
          channel.claims = this.claimsOf(client, message.payload.access_token);
        } catch {
          this.send(client, {
            joinRef: channel.joinRef,
            ref: null,
            topic: channel.topic,
            event: 'system',
            payload: {
              extension: 'system',
              status: 'error',
              message: 'Invalid token',
              channel: channel.topic.replace(/^realtime:/, ''),
            },
          });
          client.channels.delete(channel.topic);
          this.send(client, { joinRef: channel.joinRef, ref: null, topic: channel.topic, event: 'phx_close', payload: {} });
        }
        return;
      }
      case 'phx_leave':
        client.channels.delete(message.topic);
        this.reply(client, message, 'ok', {});
        return;
      default:
        this.reply(client, message, 'error', { reason: `unknown event ${message.event}` });
    }
  }

  private join(client: Client, message: Message): void {
    let claims: JwtClaims;
    try {
      claims = this.claimsOf(client, message.payload.access_token);
    } catch {
      this.reply(client, message, 'error', { reason: 'Invalid token' });
      return;
    }
    const config = (message.payload.config ?? {}) as { postgres_changes?: unknown };
    const requested = Array.isArray(config.postgres_changes) ? (config.postgres_changes as Record<string, unknown>[]) : [];
    const bindings: Binding[] = [];
    try {
      for (const params of requested) {
        const schema = typeof params.schema === 'string' ? params.schema : 'public';
        const table = typeof params.table === 'string' ? params.table : '';
        if (!this.tables.has(`${schema}.${table}`)) throw new Error(`${schema}.${table} is not in the realtime publication`);
        const event = typeof params.event === 'string' ? params.event.toUpperCase() : '*';
        bindings.push({ id: bindingId(params), event, schema, table, filter: parseFilter(params.filter), params });
      }
    } catch (error) {
      this.reply(client, message, 'error', { reason: error instanceof Error ? error.message : 'invalid postgres_changes' });
      return;
    }
    client.channels.set(message.topic, { topic: message.topic, joinRef: message.joinRef ?? message.ref, claims, bindings });
    this.reply(client, message, 'ok', { postgres_changes: bindings.map((b) => ({ ...b.params, id: b.id })) });
    if (bindings.length > 0) {
      this.send(client, {
        joinRef: message.joinRef ?? message.ref,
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
    for (const client of this.clients) {
      for (const channel of client.channels.values()) {
        const ids = channel.bindings
          .filter((b) => b.schema === change.schema_name && b.table === change.table_name)
          .filter((b) => b.event === '*' || b.event === change.type)
          .filter((b) => !b.filter || b.filter.test(record[b.filter.column]))
          .map((b) => b.id);
        if (ids.length === 0 || !(await mayRead(channel.claims))) continue;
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
