import { afterEach, describe, expect, it, vi } from 'vitest';
import { Model_version } from '../../models/Model_version';
import type { Position } from '../../platform/Location';
import { HomeHarness, settle } from '../../test-support/homeHarness';

let home: HomeHarness;

afterEach(() => {
  home.end();
});

const at = (latitude: number, longitude: number, speed = 0): Position => ({ latitude, longitude, speed, timestamp: 1 });
const openDialogs = () => home.context.dialogs.openOverlays.map((o) => o.label);
const topScreen = () => home.context.navigator.routes.at(-1)?.name;
/** The tour's offer, answered before, stays out of the dialogs these tests count. */
const NO_TOUR_OFFER = { settingTutorialAsked: true };

describe('the speed panel', () => {
  it.each([
    [-1, 0],
    [0, 0],
    [27, 97],
    [97.2, 350],
    [120, 350],
    [Number.NaN, 0],
  ])('shows %s m/s as %s km/h and keeps the position for an emergency', async (metresPerSecond, shown) => {
    home = await HomeHarness.start();
    const position = at(35.7, 51.4, metresPerSecond);
    home.platform.location.push(position);
    expect(Math.round(home.state._speedKmh)).toBe(shown);
    expect(home.state.emergency._lastPosition).toBe(position);
  });

  it.each([
    ['the name', { name: 'Sara Rahimi', email: 'sara@example.com', phoneNumber: '09120000000' }, 'Sara Rahimi'],
    ['the e-mail before its first "@"', { name: '', email: 'sara.r@mail@example.com', phoneNumber: '09120000000' }, 'sara.r'],
    ['the phone number', { name: '', email: '', phoneNumber: '09120000000' }, '09120000000'],
    ['nothing', {}, ''],
  ])('names the driver by %s', async (_what, user, label) => {
    home = await HomeHarness.start(user);
    expect(home.state._userLabel).toBe(label);
  });

  it('stays at 0 without asking again when the location permission is refused', async () => {
    const requests = vi.fn(() => Promise.resolve('deniedForever' as const));
    home = await HomeHarness.start(
      {},
      {
        beforeStart: (platform) => {
          platform.location.permission = 'denied';
          platform.location.requestPermission = requests;
          return Promise.resolve();
        },
      },
    );
    home.platform.location.push(at(1, 1, 30));
    expect([home.state._speedKmh, home.state.emergency._lastPosition, requests.mock.calls.length]).toEqual([0, null, 1]);
  });

  it('stops following positions when the screen ends', async () => {
    home = await HomeHarness.start();
    const emergency = home.state.emergency;
    home.end();
    home.platform.location.push(at(1, 1, 30));
    expect(emergency._lastPosition).toBeNull();
  });
});

describe('the location service dialog', () => {
  it.each([
    ['opens the system settings', true, ['locationService'], []],
    ['explains how where the settings cannot be opened', false, ['locationService', 'locationHelp'], ['locationHelp']],
  ])('asks to switch the location on; "Turn On" %s', async (_what, opens, shown, left) => {
    const settingsOpened = vi.fn(() => Promise.resolve(opens));
    home = await HomeHarness.start(
      {},
      {
        beforeStart: (platform) => {
          platform.location.serviceEnabled = false;
          platform.location.openLocationSettings = settingsOpened;
          return Promise.resolve();
        },
      },
    );
    home.context.dialogs.closeTop('turnOn');
    await settle();
    expect(home.context.dialogs.shown.map((o) => o.label)).toEqual(shown);
    expect(openDialogs()).toEqual(left);
    expect(settingsOpened).toHaveBeenCalledTimes(1);
    // Switched on from the dialog, the speed still waits for the next start of the screen.
    home.platform.location.serviceEnabled = true;
    home.platform.location.push(at(1, 1, 30));
    expect(home.state._speedKmh).toBe(0);
  });
});

describe('start-up', () => {
  it('asks for camera, microphone, location and storage at once, before the cameras open', async () => {
    let camerasWhenAsked = -1;
    home = await HomeHarness.start(
      {},
      {
        beforeStart: (platform) => {
          const request = platform.permissions.request.bind(platform.permissions);
          platform.permissions.request = (kinds) => {
            camerasWhenAsked = platform.camera.controllers.length;
            return request(kinds);
          };
          return Promise.resolve();
        },
      },
    );
    expect(home.platform.permissions.requests).toEqual([['camera', 'microphone', 'location', 'storage']]);
    expect(camerasWhenAsked).toBe(0);
    expect(home.recorder._isCameraReady).toBe(true);
  });

  it('goes on when the permission request fails', async () => {
    home = await HomeHarness.start(
      {},
      {
        beforeStart: (platform) => {
          platform.permissions.request = () => Promise.reject(new Error('no prompt'));
          return Promise.resolve();
        },
      },
    );
    expect(home.recorder._isCameraReady).toBe(true);
  });
});

describe('the first-run dialog', () => {
  it('returns at every start until "Settings" is chosen, then opens the settings, applies what they changed and offers the tour', async () => {
    for (const answer of ['cancel', undefined]) {
      home = await HomeHarness.start({ settingInit: false });
      expect(openDialogs()).toEqual(['firstRun']);
      expect(home.context.dialogs.shown[0]?.options.barrierDismissible).toBe(false);
      home.context.dialogs.closeTop(answer);
      await settle();
      expect([home.prefs.setting('settingInit'), topScreen()]).toEqual([false, 'PageHome']);
      home.end();
    }
    home = await HomeHarness.start({ settingInit: false });
    const tourOffers = vi.spyOn(home.state, '_maybeShowTutorialPrompt');
    const cameraBefore = home.recorder._controller;
    home.context.dialogs.closeTop('settings');
    await settle();
    expect([home.prefs.setting('settingInit'), topScreen(), tourOffers.mock.calls.length]).toEqual([true, 'PageSettings', 0]);
    // The first settings chosen there: a new quality makes the camera again.
    expect(await home.settings.update({ settingVideoQuality: 'High' })).toBe(true);
    home.context.navigator.pop();
    await settle();
    expect(home.recorder._controller).not.toBe(cameraBefore);
    expect(home.recorder._isCameraReady).toBe(true);
    // The first-run check, now answered, leads to the tour's offer; the offer itself guards against a second showing.
    expect(tourOffers).toHaveBeenCalledTimes(2);
    expect(openDialogs()).toEqual([]);
  });

  it('is not shown once answered; the tour is offered instead', async () => {
    home = await HomeHarness.start();
    expect(home.context.dialogs.shown).toEqual([]);
  });
});

describe('the store review prompt', () => {
  async function recordAndStop(): Promise<void> {
    await home.tapRecord();
    await home.advanceSeconds(2);
    await home.tapRecord();
    await settle();
  }

  it('follows a stop until answered: going back offers it again, "Later" never again', async () => {
    home = await HomeHarness.start(NO_TOUR_OFFER);
    await recordAndStop();
    expect(openDialogs()).toEqual(['review']);
    expect(home.context.dialogs.shown[0]?.options.barrierDismissible).toBe(false);
    home.context.dialogs.closeTop();
    await settle();
    expect(home.prefs.setting('hasPromptedMyket')).toBe(false);
    await recordAndStop();
    expect(openDialogs()).toEqual(['review']);
    home.context.dialogs.closeTop('later');
    await settle();
    await recordAndStop();
    expect([home.context.dialogs.shown.length, openDialogs(), home.prefs.setting('hasPromptedMyket')]).toEqual([2, [], true]);
    expect(home.platform.externalLinks.opened).toEqual([]);
  });

  it('is not shown twice at once', async () => {
    home = await HomeHarness.start(NO_TOUR_OFFER);
    await Promise.race([home.state._showMyketReviewDialog(), home.state._showMyketReviewDialog(), settle()]);
    expect(openDialogs()).toEqual(['review']);
  });

  it.each([
    ['the version row', new Model_version('https://myket.example/app/velmora'), 'https://myket.example/app/velmora'],
    ['the version row even when its link is empty', new Model_version(''), ''],
    ['the configured store page without a row', null, 'https://store.example/app'],
  ])('"Rate" opens the store link of %s, outside the app', async (_what, row, link) => {
    home = await HomeHarness.start(NO_TOUR_OFFER, { backend: { profile: { getVersion: () => Promise.resolve(row) } } });
    await recordAndStop();
    home.context.dialogs.closeTop('rate');
    await settle();
    expect([home.platform.externalLinks.opened, home.prefs.setting('hasPromptedMyket')]).toEqual([[link], true]);
  });
});

describe('the place an emergency reports', () => {
  it('is the newest position of the stream at the run-out, not the one the screen started with', async () => {
    const crashLocations: string[] = [];
    home = await HomeHarness.start(
      { settingEmergencyEnabled: true, settingEmergencyEmail1: 'friend@example.com', settingClipDuration: 1 },
      {
        emergency: 'real',
        backend: {
          emergency: {
            emergencyObjectFor: (path) => ({ name: path, publicUrl: `https://files.example/${path}` }),
            uploadEmergencyFile: () => new Promise<void>(() => undefined),
            insertCrash: (crash) => Promise.resolve(void crashLocations.push(crash.crashLocation)),
            notifyEmergency: ({ emails }) => Promise.resolve({ sent: [...emails], refused: [] }),
            sendEmergencySms: () => Promise.resolve(true),
          },
        },
      },
    );
    home.platform.location.lastKnown = at(1, 1);
    home.platform.location.push(at(35.7, 51.4, 10));
    await home.tapRecord();
    await home.jolt(30, 0, 0);
    home.platform.location.push(at(35.8, 51.5, 12));
    await home.advanceSeconds(32);
    expect(crashLocations).toEqual(['35.8,51.5']);
  });
});
