/*
 * Creates the app's navigator, overlays and width notifier once, then renders them under a theme
 * and a shared BuildContext. Language, closed state and width live in notifiers outside React; the
 * root subscribes to them, so a change in any of them redraws it. Window events go the other way:
 * a resize writes the width, and the back button is offered to the overlays before the navigator.
 */
import { CacheProvider } from '@emotion/react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { appClosed, appLocale, navigatorKey } from './appGlobals';
import { ClosedCover } from './ClosedCover';
import { lookupAppLocalizations, resolveLanguage } from './l10n/app_localizations';
import { Locale } from './l10n/Locale';
import { PageAuth } from './pages/page_auth';
import { PageHome } from './pages/PageHome';
import { currentPlatform } from './platform/Platform';
import { applyDocumentLanguage, listenBackButton, onScreenResize, screenWidth } from './platform/web/webShell';
import type { BuildContext } from './ui/BuildContext';
import { BuildContextReact } from './ui/BuildContextReact';
import { emotionCacheFor } from './ui/emotionCaches';
import { StackNavigator, type ScreenSpec } from './ui/Navigator';
import { NavigatorView } from './ui/NavigatorView';
import { OverlayHost } from './ui/OverlayHost';
import { Overlays } from './ui/overlays';
import { createAppTheme } from './ui/theme';
import { ValueNotifier } from './ui/ValueNotifier';
import { PrefStorage } from './utils/PrefStorage';

/** The first screen: home while a stored sign-in is still valid, sign-in otherwise. */
export function firstScreen(): ScreenSpec {
  // The session is judged at the moment of the call, so one that ends later moves no screen
  // through this function.
  return PrefStorage.isSessionValid()
    ? { name: 'PageHome', element: <PageHome isNewProfile={false} /> }
    : { name: 'PageAuth', element: <PageAuth /> };
}

interface RootServices {
  readonly navigator: StackNavigator;
  readonly overlays: Overlays;
  readonly width: ValueNotifier<number>;
  readonly context: BuildContext;
}

function createRootServices(): RootServices {
  const navigator = new StackNavigator();
  const overlays = new Overlays(currentPlatform().clock);
  const width = new ValueNotifier(screenWidth());
  // The root derives its per-language context from this object with Object.create, so the getters
  // below are inherited and stay live rather than being copied.
  const context: BuildContext = {
    navigator,
    dialogs: overlays,
    sheets: overlays,
    snackbars: overlays,
    // Resolved on each read: code that keeps the context across a language change still gets the
    // current texts, which a plain property would freeze.
    get texts() {
      return lookupAppLocalizations(new Locale(resolveLanguage(appLocale.value)));
    },
    get screenWidth() {
      return width.value;
    },
  };
  // Pushed before the first render, so the navigator already has its screen when the view mounts.
  // The promise is not awaited because useState needs this function to return at once.
  void navigator.push(firstScreen());
  return { navigator, overlays, width, context };
}

/** The root: language, title, theme and direction follow `appLocale`; the screens live in its navigator. */
export function VelmoraApp() {
  const locale = useSyncExternalStore(appLocale.subscribe, appLocale.getSnapshot);
  const [root] = useState(createRootServices);
  const closed = useSyncExternalStore(appClosed.subscribe, appClosed.getSnapshot);
  // The value is dropped on purpose: the call only makes the root render again on a resize, while
  // screens read the number from the context.
  useSyncExternalStore(root.width.subscribe, root.width.getSnapshot);

  const language = resolveLanguage(locale);
  const texts = lookupAppLocalizations(new Locale(language));
  const theme = useMemo(() => createAppTheme(language), [language]);
  // A fresh context value on each language change redraws every screen of the stack with it.
  const context = useMemo(() => Object.create(root.context, { language: { value: language } }) as BuildContext, [root, language]);

  useLayoutEffect(() => applyDocumentLanguage(language, texts.isRtl, texts.appTitle), [language, texts]);

  useLayoutEffect(() => {
    // Lets benchmarks tell when the first screen reached the page.
    performance.mark('velmora-first-screen');
    // Attaches the base context, not the per-language one, so the same object can be handed to
    // detach however often the language changed in between.
    navigatorKey.attach(root.context);
    const stopResize = onScreenResize((w) => (root.width.value = w));
    // The order matters: an overlay that takes the back press stops the screen beneath it from
    // being popped as well.
    const stopBack = listenBackButton(() => root.overlays.handleBack() || root.navigator.pop());
    return () => {
      stopBack();
      stopResize();
      navigatorKey.detach(root.context);
    };
  }, [root]);

  return (
    <CacheProvider value={emotionCacheFor(theme.direction)}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <BuildContextReact.Provider value={context}>
          <NavigatorView navigator={root.navigator} />
          <OverlayHost overlays={root.overlays} />
          {closed && <ClosedCover title={texts.appTitle} onOpen={() => (appClosed.value = false)} />}
        </BuildContextReact.Provider>
      </ThemeProvider>
    </CacheProvider>
  );
}
