// Declared here; the home-screen and reminder work implement it.
export type PermissionKind = 'camera' | 'microphone' | 'location' | 'storage' | 'notifications' | 'activity';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export interface Permissions {
  request(kinds: readonly PermissionKind[]): Promise<Record<PermissionKind, PermissionStatus>>;
  status(kind: PermissionKind): Promise<PermissionStatus>;
}
