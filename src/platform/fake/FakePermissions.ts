import type { PermissionKind, PermissionStatus, Permissions } from '../Permissions';

/** Permissions for unit tests: every kind answers `answer`; the requests are recorded. */
export class FakePermissions implements Permissions {
  answer: PermissionStatus = 'granted';
  readonly requests: (readonly PermissionKind[])[] = [];

  request(kinds: readonly PermissionKind[]): Promise<Partial<Record<PermissionKind, PermissionStatus>>> {
    this.requests.push([...kinds]);
    return Promise.resolve(Object.fromEntries(kinds.map((kind) => [kind, this.answer])));
  }

  status(): Promise<PermissionStatus> {
    return Promise.resolve(this.answer);
  }
}

/** Links for unit tests: the addresses opened, in order. */
export class FakeExternalLinks {
  readonly opened: string[] = [];
  windowsClosed = 0;

  openUrl(url: string): Promise<boolean> {
    this.opened.push(url);
    return Promise.resolve(true);
  }

  closeWindow(): Promise<void> {
    this.windowsClosed++;
    return Promise.resolve();
  }
}
