/*
 * Builds the root services once from the facilities it is handed, then renders the screen stack,
 * the update notice, the overlays and the closed cover around them. Language, theme choice, system
 * darkness, width and closed state are all read by subscription, and together they decide the
 * theme, the document's attributes and what is redrawn. Creation only wires the objects together;
 * the window listeners and the update notice start in a layout effect and stop in its cleanup.
 */
import { CacheProvider } from '@emotion/react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ClosedCover } from './ClosedCover';
import { UpdateNoticeBar } from './UpdateNoticeBar';
import { UpdateNotice } from '../services/UpdateNotice';
import type { AppFacilities } from './facilities';
import { resolveLanguage, textsForLocale } from '../l10n/app_localizations';
import type { AppScreen } from '../routes';
import { firstScreens, launchInto, renderScreen } from './screens';
import {
  applyDocumentLanguage,
  applyDocumentTheme,
  launchPath,
  listenBackButton,
  onLaunch,
  onScreenResize,
  screenWidth,
  subscribeSystemDark,
  systemPrefersDark,
} from '../platform/web/webShell';
import type { BuildContext } from '../ui/BuildContext';
import { BuildContextReact } from '../ui/BuildContextReact';
import { emotionCacheFor } from '../platform/web/emotionCaches';
import { StackNavigator } from '../ui/Navigator';
import { NavigatorView } from '../ui/NavigatorView';
import { OverlayHost } from '../ui/OverlayHost';
import { Overlays } from '../ui/overlays';
import { colorModeFor, createAppTheme } from '../ui/theme';
import { ValueNotifier } from '../lib/ValueNotifier';

/** Development builds offer the pseudo-language, so missing texts and left-to-right assumptions show. */
const PSEUDO_ALLOWED = import.meta.env.DEV;

interface RootServices {
  readonly navigator: StackNavigator<AppScreen>;
  readonly overlays: Overlays;
  readonly width: ValueNotifier<number>;
  readonly context: BuildContext;
  /** The user opened the app again after it showed itself closed. */
  readonly reopen: () => void;
  /** "A new version is ready". */
  readonly updateNotice: UpdateNotice;
}

/**
 * Runs inside the useState initialiser, so it has to stay synchronous.
 */
function createRootServices(facilities: AppFacilities): RootServices {
  const navigator = new StackNavigator<AppScreen>();
  const overlays = new Overlays(facilities.clock);
  const width = new ValueNotifier(screenWidth());
  // Dialogs, sheets and snackbars are one Overlays object, which is why the back handler has a
  // single place to ask before it pops a screen.
  const context: BuildContext = {
    navigator,
    dialogs: overlays,
    sheets: overlays,
    snackbars: overlays,
    get texts() {
      return textsForLocale(facilities.appLocale.value, PSEUDO_ALLOWED);
    },
    get screenWidth() {
      return width.value;
    },
  };
  // Pushed in the order given, so the last one ends on top. The promises are not awaited, since
  // the stack has to be filled before the first render.
  for (const first of firstScreens(facilities.prefStorage, launchPath())) void navigator.push(first);
  // Registered after the first screens are pushed, so a later launch path meets a stack that is
  // already filled.
  onLaunch((path) => launchInto(navigator, facilities.prefStorage, path));
  const reopen = () => {
    facilities.appClosed.value = false;
  };
  const updateNotice = new UpdateNotice(facilities);
  return { navigator, overlays, width, context, reopen, updateNotice };
}

/** The root: language, title, theme and direction follow `appLocale`; the screens live in its navigator. */
export function VelmoraApp({ facilities }: { facilities: AppFacilities }) {
  const { appLocale, appClosed, navigatorKey, settings } = facilities;
  const locale = useSyncExternalStore(appLocale.subscribe, appLocale.getSnapshot);
  // The facilities are read only on the first render here; passing another object later would not
  // rebuild the navigator, the overlays or the context.
  const [root] = useState(() => createRootServices(facilities));
  const closed = useSyncExternalStore(appClosed.subscribe, appClosed.getSnapshot);
  useSyncExternalStore(root.width.subscribe, root.width.getSnapshot);

  const language = resolveLanguage(locale);
  const texts = textsForLocale(locale, PSEUDO_ALLOWED);
  // Memoised because useSyncExternalStore subscribes anew whenever it gets a different function;
  // without it each render would drop and renew the settings listener.
  const subscribeSettings = useMemo(() => (changed: () => void) => settings.subscribe(() => changed()), [settings]);
  // The snapshot is the theme alone, so saving another setting, such as the clip duration, calls
  // the listener but does not redraw the root.
  const themeChoice = useSyncExternalStore(subscribeSettings, () => settings.theme);
  const systemDark = useSyncExternalStore(subscribeSystemDark, systemPrefersDark);
  const mode = colorModeFor(themeChoice, systemDark);
  // The texts are a dependency because the direction comes from them and not from the language
  // code; a change of mode alone also builds a new theme.
  const theme = useMemo(() => createAppTheme(language, texts.isRtl, mode), [language, texts, mode]);
  // A fresh context value on each language change redraws every screen of the stack with it.
  const context = useMemo(() => Object.create(root.context, { language: { value: language } }) as BuildContext, [root, language]);

  useLayoutEffect(() => applyDocumentLanguage(language, texts.isRtl, texts.appTitle), [language, texts]);
  useLayoutEffect(() => applyDocumentTheme(mode), [mode]);

  useLayoutEffect(() => {
    // Lets benchmarks tell when the first screen reached the page.
    performance.mark('velmora-first-screen');
    navigatorKey.attach(root.context);
    const stopResize = onScreenResize((w) => (root.width.value = w));
    // Pops a screen only when no overlay took the press; the combined result goes back to the
    // listener.
    const stopBack = listenBackButton(() => root.overlays.handleBack() || root.navigator.pop());
    // Started here and not at creation, so that each start has its matching stop when the effect
    // is cleaned up.
    const stopUpdates = root.updateNotice.start();
    return () => {
      stopUpdates();
      stopBack();
      stopResize();
      navigatorKey.detach(root.context);
    };
  }, [root, navigatorKey]);

  // The emotion cache is chosen by direction, so right-to-left and left-to-right styles do not
  // share one. The closed cover comes last and is mounted only while the app counts as closed; the
  // navigator stays mounted beneath it, so reopening returns to the same stack.
  return (
    <CacheProvider value={emotionCacheFor(theme.direction)}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <BuildContextReact.Provider value={context}>
          <NavigatorView navigator={root.navigator} render={(screen) => renderScreen(screen, facilities)} />
          <UpdateNoticeBar notice={root.updateNotice} texts={texts} />
          <OverlayHost overlays={root.overlays} />
          {closed && <ClosedCover title={texts.appTitle} onOpen={root.reopen} />}
        </BuildContextReact.Provider>
      </ThemeProvider>
    </CacheProvider>
  );
}
