/** A screen opened with nothing to tell it. */
export type NoArgs = Readonly<Record<string, never>>;

/**
 * Every screen of the app by name, with the arguments it is opened with. States navigate by these
 * names; only the root knows which view draws each one.
 */
export interface RouteTable {
  /** The home screen; `isNewProfile` when it follows a sign-in that created or completed the profile. */
  readonly PageHome: { readonly isNewProfile: boolean };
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
