export type PermissionKind = 'camera' | 'microphone' | 'location' | 'storage' | 'notifications' | 'activity';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export interface Permissions {
  /** Asks for all of `kinds` in one go; the answer holds each kind asked for. */
  request(kinds: readonly PermissionKind[]): Promise<Partial<Record<PermissionKind, PermissionStatus>>>;
  status(kind: PermissionKind): Promise<PermissionStatus>;
}
