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
}

export type RouteName = keyof RouteTable;

/** A screen to show: its name and its arguments, checked against each other. */
export type AppScreen = { readonly [N in RouteName]: { readonly name: N; readonly args: RouteTable[N] } }[RouteName];

/** `screen('PageHome', { isNewProfile: true })`: a screen by name, its arguments checked. */
export function screen<N extends RouteName>(name: N, args: RouteTable[N]): AppScreen {
  return { name, args } as AppScreen;
}
