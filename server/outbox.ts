/*
 * Stores outgoing e-mails and text messages in a database table, echoes them to a printer
 * function, and shows them as a web page. `send` writes the rows that `list` reads back as
 * entries, and `outboxPage` turns such entries into HTML without touching the database itself.
 */
import { escapeHtml } from './html';
import type { Database } from './db/Database';

export interface OutboxMessage {
  readonly kind: 'email' | 'sms';
  readonly to: string;
  /**
   * Absent, not null, when a message has none; `list` drops the key to keep to this.
   */
  readonly subject?: string;
  readonly text: string;
}

export interface OutboxEntry extends OutboxMessage {
  readonly id: number;
  readonly createdAt: string;
}

/** Where every e-mail and text message of the local server lands instead of being delivered. */
export class Outbox {
  constructor(
    private readonly db: Database,
    private readonly print: (line: string) => void = (line) => console.log(line),
  ) {}

  async send(message: OutboxMessage): Promise<void> {
    // The insert comes first, so a message that could not be stored rejects and is not printed.
    // `"to"` is quoted because TO is a reserved word in SQL.
    await this.db.query('insert into _local.outbox (kind, "to", subject, text) values ($1, $2, $3, $4)', [
      message.kind,
      message.to,
      message.subject ?? null,
      message.text,
    ]);
    this.print(`[outbox] ${message.kind} to ${message.to}${message.subject ? ` — ${message.subject}` : ''}\n${message.text}`);
  }

  /** Newest first. */
  async list(limit = 200): Promise<OutboxEntry[]> {
    // The database builds the whole list as one JSON text. `json_agg` over no rows gives null,
    // which `coalesce` turns into `[]`; `#>> '{}'` takes the timestamp out of its JSON quotes.
    const rows = await this.db.query(
      `select coalesce(json_agg(o), '[]'::json)::text as j from (
         select id, kind, "to", subject, text, to_json(created_at) #>> '{}' as "createdAt"
         from _local.outbox order by id desc limit $1) o`,
      [limit],
    );
    const json = rows[0]?.j;
    const entries = JSON.parse(typeof json === 'string' ? json : '[]') as (Omit<OutboxEntry, 'subject'> & {
      subject: string | null;
    })[];
    // SQL has null where the interface has no key: a row with `subject: null` comes out without
    // `subject`.
    return entries.map(({ subject, ...entry }) => (subject === null ? entry : { ...entry, subject }));
  }
}

/** The outbox as a page for people. */
export function outboxPage(entries: readonly OutboxEntry[]): string {
  // Recipient, time, subject and text go through `escapeHtml`, because a message containing `<b>`
  // must show as written and not become markup.
  const items = entries
    .map(
      (e) => `<article><header><b>${e.kind === 'email' ? 'E-mail' : 'Text message'}</b> to <code>${escapeHtml(e.to)}</code>
        <time>${escapeHtml(e.createdAt)}</time></header>${e.subject ? `<h2>${escapeHtml(e.subject)}</h2>` : ''}<pre>${escapeHtml(e.text)}</pre></article>`,
    )
    .join('\n');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<meta http-equiv="refresh" content="10"><title>Outbox — Tavro Velmora local server</title>
<style>body{font:15px system-ui,sans-serif;margin:2rem auto;max-width:50rem;padding:0 1rem}article{border:1px solid #ddd;border-radius:12px;padding:1rem;margin:1rem 0}
header{display:flex;gap:.5rem;flex-wrap:wrap}time{color:#666;margin-inline-start:auto}h2{font-size:1rem}pre{white-space:pre-wrap;overflow-wrap:anywhere}</style></head>
<body><h1>Outbox</h1><p>Every e-mail and text message the local server sends lands here (newest first; the page refreshes itself). JSON: <a href="/_dev/outbox.json">/_dev/outbox.json</a></p>
${items || '<p>Nothing sent yet.</p>'}</body></html>`;
}
