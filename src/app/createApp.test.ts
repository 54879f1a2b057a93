import WebSocket from 'ws';
import { describe, expect, it } from 'vitest';
import { PageHomeState } from '../features/home/PageHomeState';
import { PageSettingsState } from '../features/settings/PageSettingsState';
import { PageSupportState } from '../features/support/PageSupportState';
import { readDeploymentSettings } from '../lib/deploymentSettings';
import { Locale } from '../l10n/Locale';
import { createFakePlatform, type FakePlatform } from '../platform/fake/createFakePlatform';
import { FakePreferenceStore } from '../platform/fake/FakePreferenceStore';
import { screen } from '../routes';
import { alarmThroughDialogs } from '../features/home/AlarmDialog';
import { settle } from '../test-support/homeHarness';
import { createFakeContext } from '../ui/fake/createFakeContext';
import { createApp } from './createApp';
import type { AppFacilities } from './facilities';
import { startup } from './startup';

/** A build whose backend refuses every connection at once. */
const NOWHERE = readDeploymentSettings({ VITE_BACKEND_ANON_KEY: 'anon-key' }, 'http://127.0.0.1:9');

/**
 * An app started as main() starts it, over the fakes, in a dead zone (the phone reports no
 * network), with a signed-in driver who answered the first-run dialog.
 */
async function startedApp(platform: FakePlatform): Promise<AppFacilities> {
  platform.connection = ['none'];
  const app = createApp(platform, NOWHERE, { realtimeTransport: WebSocket });
  await startup(app);
  await app.prefStorage.setString('UID', 'uid-1');
  await app.prefStorage.setString('name', 'Sara Rahimi');
  return app;
}

const signedIn = () =>
  createFakePlatform({
    prefs: new FakePreferenceStore({ settingInit: true, settingTutorialAsked: true, settingLanguage: 'en' }),
  });

describe('the composition root', () => {
  it('builds the home screen, the settings and the support chat from the fakes it is handed, installing nothing global', async () => {
    // The backend client's library comes when the client is first set up; loaded in Node, its
    // helpers (tslib's) land on globalThis, which is the library's doing, so it is loaded before the
    // count, as it was when the app imported it up front.
    await import('@supabase/supabase-js');
    const globalsBefore = Object.getOwnPropertyNames(globalThis).sort();
    const platform = signedIn();
    const app = await startedApp(platform);
    const context = createFakeContext();
    void context.navigator.push(screen('PageHome', { isNewProfile: true }));

    const home = new PageHomeState(
      { isNewProfile: true },
      {
        ...app,
        alarm: alarmThroughDialogs(context.dialogs, () => null),
        galleryChoice: () => null,
        homeDialogs: { firstRun: () => null, review: () => null, locationService: () => null, locationHelp: () => null },
      },
    );
    home.mount(context);
    platform.clock.advance(0);
    await home.ready;
    expect(home._userLabel).toBe('Sara Rahimi');
    expect(home.recorder._isCameraReady).toBe(true);

    void context.navigator.push(screen('PageSettings', {}));
    const settings = new PageSettingsState({ ...app, emergencyInfo: () => () => null });
    settings.mount(context);
    await settings.ready;
    settings.clipDurationText = '3';
    await settings._saveSettings();
    // The screen saved through the app's own settings, which the home screen it stood on follows.
    expect(app.settings.snapshot().settingClipDuration).toBe(3);
    expect(context.navigator.routes.map((r) => r.name)).toEqual(['PageHome']);

    void context.navigator.push(screen('PageSupport', {}));
    const support = new PageSupportState({
      ...app,
      nameDialog: () => () => null,
      imageViewer: () => () => null,
      hideKeyboard: () => undefined,
      list: { attached: false, animateToNewest: () => undefined },
    });
    support.mount(context);
    await support._load();
    expect([support._chatId, support.loadFailed]).toEqual(['uid-1', true]);

    support.unmount();
    settings.unmount();
    home.unmount();
    await settle();
    expect(Object.getOwnPropertyNames(globalThis).sort()).toEqual(globalsBefore);
  });

  it('makes apps that share nothing: each its own store, language, records and backend', async () => {
    const [one, two] = [signedIn(), signedIn()];
    const first = await startedApp(one);
    const second = await startedApp(two);
    first.appLocale.value = new Locale('fa');
    await first.settings.update({ settingClipDuration: 7 });
    await first.prefStorage.setString('UID', 'someone-else');
    one.files.put('/docs/velmora_records/REC_1.mp4', 10);
    expect([second.appLocale.value.languageCode, second.settings.snapshot().settingClipDuration]).toEqual(['en', 5]);
    expect([second.backend.support.supportChatId(), first.backend.support.supportChatId()]).toEqual(['uid-1', 'someone-else']);
    expect([await first.records.getTotalStorageSize(), await second.records.getTotalStorageSize()]).toEqual([10, 0]);
    expect(second.backend).not.toBe(first.backend);
  });
});
