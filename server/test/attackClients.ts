import { request } from 'node:http';
import WebSocket from 'ws';

const MiB = 1024 * 1024;

/**
 * An upload without a sign-in of `size` bytes, streamed from one reused buffer so the sender holds
 * next to nothing; answers the HTTP status and the body's `statusCode` (0 and '' when none came).
 */
export function anonymousUpload(
  url: string,
  anonKey: string,
  name: string,
  size: number,
): Promise<{ status: number; statusCode: string }> {
  const target = new URL(`${url}/storage/v1/object/velmoraemergency/${name}`);
  const chunk = Buffer.alloc(MiB, 7);
  return new Promise((done) => {
    let status = 0;
    const parts: Buffer[] = [];
    const finish = () => {
      let statusCode = '';
      try {
        const code = (JSON.parse(Buffer.concat(parts).toString('utf8')) as { statusCode?: unknown }).statusCode;
        statusCode = typeof code === 'string' ? code : '';
      } catch {
        // no JSON body
      }
      done({ status, statusCode });
    };
    const call = request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        headers: { apikey: anonKey, 'content-type': 'video/mp4', 'content-length': String(size), 'x-upsert': 'false' },
      },
      (response) => {
        status = response.statusCode ?? 0;
        response.on('data', (part: Buffer) => parts.push(part));
        response.on('end', finish);
      },
    );
    // A refusal may close the connection before the whole body went out.
    call.on('error', finish);
    let sent = 0;
    const pump = () => {
      while (sent < size) {
        const piece = Math.min(chunk.length, size - sent);
        sent += piece;
        if (!call.write(piece === chunk.length ? chunk : chunk.subarray(0, piece))) {
          call.once('drain', pump);
          return;
        }
      }
      call.end();
    };
    pump();
  });
}

export interface JunkJoins {
  readonly socket: WebSocket;
  /** Join replies by status. */
  readonly ok: number;
  readonly refused: number;
  /** The close code, when the server closed the socket. */
  readonly closedWith: number | null;
}

/**
 * Opens a socket with the anon key and sends `joins` joins to different topics, each binding carrying
 * `junkKib` KiB of junk beside the usual parameters; waits for the replies (or the close).
 */
export async function junkJoins(url: string, anonKey: string, joins: number, junkKib: number): Promise<JunkJoins> {
  const socket = new WebSocket(`${url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${anonKey}&vsn=2.0.0`);
  const state = { ok: 0, refused: 0, closedWith: null as number | null };
  socket.on('message', (data: Buffer) => {
    const head = data.subarray(0, 200).toString('latin1');
    if (!head.includes('"phx_reply"')) return;
    if (head.includes('"status":"ok"')) state.ok++;
    else state.refused++;
  });
  socket.on('close', (code) => (state.closedWith = code));
  socket.on('error', () => undefined);
  await new Promise((done) => socket.once('open', done));
  const junk = 'x'.repeat(junkKib * 1024);
  for (let i = 0; i < joins && state.closedWith === null; i++) {
    const frame = `["${i}","${i}","realtime:junk_${i}","phx_join",{"config":{"postgres_changes":[{"event":"*","schema":"public","table":"velmora_chats","junk":"${junk}"}]}}]`;
    await new Promise<void>((done) => socket.send(frame, () => done()));
  }
  const end = Date.now() + 30_000;
  while (state.closedWith === null && state.ok + state.refused < joins && Date.now() < end)
    await new Promise((r) => setTimeout(r, 20));
  return { socket, ...state };
}
