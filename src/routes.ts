/** A screen opened with nothing to tell it. */
export type NoArgs = Readonly<Record<string, never>>;

/**
 * Every screen of the app by name, with the arguments it is opened with. States navigate by these
 * names; only the root knows which view draws each one.
 */
export interface RouteTable {
  /**
   * The home screen; `isNewProfile` when it follows a sign-in that created or completed the
   * profile, `startRecording` when it was opened to record (the installed app's shortcut).
   */
  readonly PageHome: { readonly isNewProfile: boolean; readonly startRecording?: boolean };
  /** The sign-in screen. */
  readonly PageAuth: NoArgs;
  /** The settings; it closes with no result. */
  readonly PageSettings: NoArgs;
  /** The support chat, opened from the settings; it closes with no result. */
  readonly PageSupport: NoArgs;
  /** The video gallery ("Recent Videos"). */
  readonly PageGallery: NoArgs;
  /** One clip full screen; `onDeleted` runs after the clip was deleted from it (the gallery re-reads its grid). */
  readonly PageVideoPlayer: { readonly file: string; readonly onDeleted: () => void };
  /** The photos taken with the camera. */
  readonly PagePhotoGallery: NoArgs;
  /** The car-maintenance log, opened from the home screen. */
  readonly PageCarServices: NoArgs;
}

export type RouteName = keyof RouteTable;

/** A screen to show: its name and its arguments, checked against each other. */
export type AppScreen = { readonly [N in RouteName]: { readonly name: N; readonly args: RouteTable[N] } }[RouteName];

/** True when `N` is more than one name, so its arguments could belong to any of them. */
type IsUnion<N, All = N> = N extends unknown ? ([All] extends [N] ? false : true) : never;

/**
 * `screen('PageHome', { isNewProfile: true })`: a screen by name, its arguments checked. The name
 * must be one known name: with a name of several screens, any of their arguments would pass.
 */
export function screen<N extends RouteName>(name: N, args: true extends IsUnion<N> ? never : RouteTable[N]): AppScreen {
  return { name, args } as AppScreen;
}

/**
 * The addresses the installed app's shortcuts open (the manifest's `shortcuts`), by their last path
 * segment, and the screens each shows a signed-in driver, from the bottom of the stack up.
 */
const LAUNCH_ROUTES: Readonly<Record<string, readonly AppScreen[]>> = Object.freeze({
  record: Object.freeze([screen('PageHome', { isNewProfile: false, startRecording: true })]),
  gallery: Object.freeze([screen('PageHome', { isNewProfile: false }), screen('PageGallery', {})]),
});

/** The screens an address inside the app opens for a signed-in driver; null for any other address. */
export function launchRoute(path: string): readonly AppScreen[] | null {
  const name = path.replace(/\/+$/, '').split('/').pop() ?? '';
  return Object.hasOwn(LAUNCH_ROUTES, name) ? (LAUNCH_ROUTES[name] ?? null) : null;
}
