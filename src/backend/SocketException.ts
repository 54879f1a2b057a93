/** A failure to reach the network; "noConnection" when the device reports no connection at all. */
export class SocketException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SocketException';
  }
}
