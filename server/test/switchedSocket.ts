import WebSocket from 'ws';

/**
 * The realtime transport with a switch, for tests of a lost connection: `cut` drops every open
 * connection and refuses new ones (they go to a closed port) until `restore`, as a phone's lost
 * network or sleeping screen does.
 */
export class SwitchedSocket extends WebSocket {
  private static readonly sockets = new Set<SwitchedSocket>();
  private static down = false;

  constructor(...args: ConstructorParameters<typeof WebSocket>) {
    const [address, ...rest] = args;
    super(SwitchedSocket.down ? 'ws://127.0.0.1:9/' : address, ...rest);
    SwitchedSocket.sockets.add(this);
    this.on('close', () => SwitchedSocket.sockets.delete(this));
  }

  static cut(): void {
    SwitchedSocket.down = true;
    for (const socket of SwitchedSocket.sockets) socket.terminate();
  }

  static restore(): void {
    SwitchedSocket.down = false;
  }
}
