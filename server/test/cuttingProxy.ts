import { createServer, connect, type Server, type Socket } from 'node:net';

/**
 * A TCP proxy in front of a local server, for tests of a dropped connection: it counts the request
 * bytes clients send, and can drop every connection once a number of body bytes went through (the
 * rest of what it read then never reaches the server), or refuse connections for a while.
 * It reads bodies by their Content-Length; a chunked body is counted as bytes of the request only.
 */
export class CuttingProxy {
  /** Body bytes clients sent (read by the proxy, forwarded or not). */
  bodyBytes = 0;
  /** Body bytes read but never forwarded because the connection was cut there. */
  droppedBodyBytes = 0;
  /** Requests seen, by method. */
  readonly requests: string[] = [];
  private forwardedBody = 0;
  private cutAt = Infinity;
  private down = false;
  private readonly sockets = new Set<Socket>();
  /** The proxy's connections to the server, by the client connection they serve. */
  private readonly upstreams = new Set<Socket>();
  private cutDone: () => void = () => undefined;

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(target: string): Promise<CuttingProxy> {
    const upstream = new URL(target);
    let proxy: CuttingProxy | null = null;
    const server = createServer((client) => proxy?.accept(client, upstream));
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const address = server.address();
    if (typeof address !== 'object' || address === null) throw new Error('no address');
    proxy = new CuttingProxy(server, `http://127.0.0.1:${address.port}`);
    return proxy;
  }

  /** Drops every connection once `bytes` more body bytes have gone through; settles when it did. */
  cutAfter(bytes: number): Promise<void> {
    this.cutAt = this.forwardedBody + bytes;
    return new Promise((done) => (this.cutDone = done));
  }

  /** Drops every connection now and refuses new ones until `restore`. */
  goDown(): void {
    this.down = true;
    for (const socket of this.sockets) socket.destroy();
  }

  restore(): void {
    this.down = false;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((done) => this.server.close(() => done()));
  }

  private accept(client: Socket, upstream: URL): void {
    if (this.down) return void client.destroy();
    const server = connect(Number(upstream.port), upstream.hostname);
    this.upstreams.add(server);
    server.on('close', () => this.upstreams.delete(server));
    for (const socket of [client, server]) {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
      socket.on('error', () => undefined);
    }
    client.on('close', () => server.end());
    server.on('close', () => client.destroy());
    server.on('data', (data: Buffer) => client.write(data));
    // What is left of the current request: its head still arriving, or body bytes.
    let head: Buffer = Buffer.alloc(0);
    let bodyLeft = 0;
    client.on('data', (data: Buffer) => {
      let offset = 0;
      while (offset < data.length) {
        if (bodyLeft > 0) {
          const take = Math.min(bodyLeft, data.length - offset);
          const room = this.cutAt - this.forwardedBody;
          this.bodyBytes += take;
          bodyLeft -= take;
          if (take >= room) {
            this.droppedBodyBytes += take - room;
            this.forwardedBody += room;
            this.cutAt = Infinity;
            // The server gets what went through before the cut, then the connection is gone.
            server.end(data.subarray(offset, offset + room));
            this.cut();
            return;
          }
          this.forwardedBody += take;
          server.write(data.subarray(offset, offset + take));
          offset += take;
          continue;
        }
        const rest = data.subarray(offset);
        const joined = Buffer.concat([head, rest]);
        const end = joined.indexOf('\r\n\r\n');
        if (end < 0) {
          head = joined;
          server.write(rest);
          return;
        }
        const used = end + 4 - head.length;
        server.write(rest.subarray(0, used));
        const text = joined.subarray(0, end).toString('latin1');
        this.requests.push(text.slice(0, text.indexOf(' ')));
        bodyLeft = Number(/\r\ncontent-length:\s*(\d+)/i.exec(text)?.[1] ?? 0);
        head = Buffer.alloc(0);
        offset += used;
      }
    });
  }

  /** As a network that goes away: what was delivered stays delivered, the server then sees the end. */
  private cut(): void {
    for (const socket of [...this.sockets]) {
      if (this.upstreams.has(socket)) socket.end();
      else socket.destroy();
    }
    this.cutDone();
  }
}
