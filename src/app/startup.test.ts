import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake/createFakePlatform';
import { FakePreferenceStore } from '../platform/fake/FakePreferenceStore';
import { startup, type StartupServices } from './startup';
import { fakeApp } from '../test-support/testApp';

/**
 * `fail` maps a step to the error it rejects with; steps left out of it succeed. `calls` fills up
 * as `startup` goes on, so read it only after the awaited run.
 */
function recordingServices(fail: Partial<Record<keyof StartupServices, Error>> = {}) {
  const calls: string[] = [];
  // The name is noted before the outcome is decided, so a step that fails still appears in
  // `calls`.
  const step = (name: keyof StartupServices) => () => {
    calls.push(name);
    const error = fail[name];
    return error ? Promise.reject(error) : Promise.resolve();
  };
  const services: StartupServices = {
    loadFirstScreen: step('loadFirstScreen'),
    initializeBackend: step('initializeBackend'),
    initializeReminders: step('initializeReminders'),
    startActivityDetection: step('startActivityDetection'),
    initializeServiceReminders: step('initializeServiceReminders'),
    initializePush: step('initializePush'),
  };
  return { calls, services };
}

describe('startup', () => {
  it('chooses and stores Persian on a first start, then brings every service up in order', async () => {
    const platform = createFakePlatform();
    const { calls, services } = recordingServices();
    const app = fakeApp(platform);
    await startup(app, services);
    expect(platform.prefs.getString('settingLanguage')).toBe('fa');
    expect(app.appLocale.value.languageCode).toBe('fa');
    expect(calls).toEqual([
      'loadFirstScreen',
      'initializeBackend',
      'initializeReminders',
      'startActivityDetection',
      'initializeServiceReminders',
      'initializePush',
    ]);
    expect(platform.log.lines).toEqual([]);
  });

  it("asks for the first screen's code once the store is open, beside the set-ups, and finishes only when it is there", async () => {
    const platform = createFakePlatform({ prefs: new FakePreferenceStore({ settingLanguage: 'en' }) });
    const app = fakeApp(platform);
    const { calls, services } = recordingServices();
    // Replaced by the promise's own `resolve` once `startup` calls the loader; calling it earlier
    // would do nothing.
    let arrive = () => {};
    const seen: string[] = [];
    const loadFirstScreen = () => {
      // The store is open by now: the first screen is chosen from the stored sign-in.
      seen.push(String(app.prefStorage.isSessionValid()));
      return new Promise<void>((resolve) => (arrive = resolve));
    };
    let done = false;
    const started = startup(app, { ...services, loadFirstScreen }).then(() => (done = true));
    // A zero timeout fires after the queued promise callbacks, so `startup` has gone as far as it
    // can and waits on the first screen alone.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual(['false']);
    expect(calls).toEqual([
      'initializeBackend',
      'initializeReminders',
      'startActivityDetection',
      'initializeServiceReminders',
      'initializePush',
    ]);
    expect(done).toBe(false);
    // Only this lets `startup` finish, as the loader's promise is the last thing it awaits.
    arrive();
    await started;
    expect(done).toBe(true);
  });

  it("stores a first start's language through the settings service, whose listeners hear it", async () => {
    const heard: string[][] = [];
    const app = fakeApp();
    // Subscribed before the start, since the language is stored during it and a later listener
    // would miss the change.
    const stop = app.settings.subscribe((change) => heard.push([...change.keys]));
    await startup(app, recordingServices().services);
    stop();
    expect(heard).toEqual([['settingLanguage']]);
  });

  it.each(['en', 'zh'])('keeps a stored %s and stores nothing', async (language) => {
    const platform = createFakePlatform({ prefs: new FakePreferenceStore({ settingLanguage: language }) });
    const app = fakeApp(platform);
    await startup(app, recordingServices().services);
    expect(app.appLocale.value.languageCode).toBe(language);
    expect(platform.prefs.writes).toEqual([]);
  });

  it("skips the driving reminder when the backend set-up fails, and still installs the service reminders' handler and tries push", async () => {
    const platform = createFakePlatform();
    const { calls, services } = recordingServices({ initializeBackend: new Error('bad url') });
    const app = fakeApp(platform);
    await startup(app, services);
    // The three steps up to activity detection share one `try`, so the backend's failure skips
    // both reminder steps after it. The service reminders and push come after that block and run
    // regardless.
    expect(calls).toEqual(['loadFirstScreen', 'initializeBackend', 'initializeServiceReminders', 'initializePush']);
    expect(platform.log.lines).toEqual(['Initialization Error: Error: bad url']);
  });

  it('logs a failed activity detection and a failed push, and finishes', async () => {
    const platform = createFakePlatform();
    const { services } = recordingServices({
      startActivityDetection: new Error('no sensor'),
      initializePush: new Error('no firebase'),
    });
    const app = fakeApp(platform);
    await startup(app, services);
    // Each failure is caught in its own block, so both lines appear, in the order of the steps.
    expect(platform.log.lines).toEqual([
      'Initialization Error: Error: no sensor',
      'PushService init skipped: Error: no firebase',
    ]);
  });

  it('starts offline and with a store that refuses writes, still in Persian', async () => {
    const platform = createFakePlatform();
    platform.connection = ['none'];
    // The stored language cannot be written here, so the Persian expected below has to come from
    // the value in memory.
    platform.prefs.refuseWrites = true;
    const app = fakeApp(platform);
    await startup(app, recordingServices().services);
    expect(app.appLocale.value.languageCode).toBe('fa');
  });
});
