import type { PermissionKind, PermissionStatus, Permissions } from '../Permissions';

type Queried = 'camera' | 'microphone' | 'geolocation' | 'notifications';

const QUERY_NAME: Partial<Record<PermissionKind, Queried>> = {
  camera: 'camera',
  microphone: 'microphone',
  location: 'geolocation',
  notifications: 'notifications',
};

/** How long a location prompt is waited for before the start-up goes on without its answer. */
const LOCATION_PROMPT_MS = 10_000;

async function browserState(name: Queried): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name })).state;
  } catch {
    return null;
  }
}

const fromState = (state: PermissionState | null): PermissionStatus =>
  state === 'granted' ? 'granted' : state === 'denied' ? 'permanentlyDenied' : 'denied';

/**
 * The browser's permissions. It has no request of its own: camera and microphone are asked for by
 * opening them once, the location by asking for a position. Kinds already granted are not asked
 * for again, so a relaunch opens no device here. Storage needs no permission in a page; activity
 * recognition does not exist in one.
 */
export class WebPermissions implements Permissions {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'storage') return 'granted';
    const name = QUERY_NAME[kind];
    return name ? fromState(await browserState(name)) : 'denied';
  }

  async request(kinds: readonly PermissionKind[]): Promise<Partial<Record<PermissionKind, PermissionStatus>>> {
    const answers: Partial<Record<PermissionKind, PermissionStatus>> = {};
    const current = await Promise.all(kinds.map(async (kind) => [kind, await this.status(kind)] as const));
    const missing = new Set(current.filter(([, status]) => status === 'denied').map(([kind]) => kind));
    for (const [kind, status] of current) answers[kind] = status;
    const media = missing.has('camera') || missing.has('microphone') ? this.openMedia(missing) : Promise.resolve();
    const location = missing.has('location') ? this.askLocation() : Promise.resolve();
    const notifications = missing.has('notifications') ? this.askNotifications() : Promise.resolve();
    await Promise.all([media, location, notifications]);
    for (const kind of missing) answers[kind] = await this.status(kind);
    return answers;
  }

  private async openMedia(missing: ReadonlySet<PermissionKind>): Promise<void> {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({
        video: missing.has('camera'),
        audio: missing.has('microphone'),
      });
      for (const track of stream.getTracks()) track.stop();
    } catch {
      // refused or no such device: the status says so
    }
  }

  /** Asks for a position and waits for the answer to the prompt, not for a fix. */
  private askLocation(): Promise<void> {
    return new Promise((done) => {
      const timer = setTimeout(done, LOCATION_PROMPT_MS);
      const finish = () => {
        clearTimeout(timer);
        done();
      };
      try {
        navigator.geolocation.getCurrentPosition(finish, finish, { maximumAge: Infinity, timeout: LOCATION_PROMPT_MS });
        void navigator.permissions
          .query({ name: 'geolocation' })
          .then((status) => status.addEventListener('change', finish, { once: true }))
          .catch(() => undefined);
      } catch {
        finish();
      }
    });
  }

  private async askNotifications(): Promise<void> {
    try {
      await Notification.requestPermission();
    } catch {
      // no notifications here
    }
  }
}
