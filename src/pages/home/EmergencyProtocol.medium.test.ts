/*
 * Runs the emergency protocol from a simulated jolt to the rows, stored files and messages it
 * leaves in a local backend. One backend serves all the tests, while each test starts its own home
 * screen, as a rule with a newly registered user, so lookups by UID find just that test's data.
 * Two kinds of time run side by side: the app's clock moves when a test advances it, but network
 * calls take real time. Tests therefore advance the clock first and then poll with `until`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { newEmail, startTestBackend, type TestBackend } from '../../../server/test/testBackend';
import { ApiHelper } from '../../api/ApiHelper';
import { deploymentSettings, installDeploymentSettings, readDeploymentSettings } from '../../deploymentSettings';
import { Model_user } from '../../Models/Model_user';
import { installPlatform } from '../../platform/Platform';
import { fetchHttp } from '../../platform/standardServices';
import { PrefStorage } from '../../utils/PrefStorage';
import { HomeHarness, RECORDS, settle } from './homeHarness';

let backend: TestBackend;
/**
 * Kept outside the tests so that the cleanup can end the screen even when a test fails halfway.
 */
let home: HomeHarness | null = null;
/** Bodies the app sent to the backend's functions, by function name. */
let functionCalls: { name: string; body: unknown }[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  // Must come before the first `startHome`, which hands these settings to the harness.
  installDeploymentSettings(readDeploymentSettings({}, backend.url));
});

afterAll(async () => {
  await backend.close();
});

afterEach(() => {
  home?.end();
  home = null;
  // `recordFunctionCalls` takes the current `fetch` for the real one, so the spy of one test has
  // to be gone before the next begins.
  vi.restoreAllMocks();
});

/**
 * Wraps `fetch` instead of replacing it, so requests still reach the backend. A call is noted
 * before it is sent, which means that one the backend refuses is listed too.
 */
function recordFunctionCalls(): void {
  functionCalls = [];
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    // Takes the path segment after `/functions/v1/`, up to a slash or query; other URLs give
    // undefined and are not noted.
    const name = /\/functions\/v1\/([^/?]+)/.exec(url)?.[1];
    if (name && typeof init?.body === 'string') functionCalls.push({ name, body: JSON.parse(init.body) });
    return realFetch(input, init);
  });
}

/** Lets real network work finish while the app's clock stands still. */
async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // 400 rounds with a real pause of 10 ms make at least 4 seconds before giving up. The app's
  // clock is not advanced here, so a condition that depends on it needs `advanceSeconds` first.
  for (let i = 0; i < 400; i++) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
    await settle();
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** A signed-in driver on the home screen, recording 1-minute clips with emergency mode on. */
async function startHome(settings: Record<string, string | number | boolean>, signIn = true): Promise<HomeHarness> {
  recordFunctionCalls();
  // The caller's settings are spread last and can override both defaults.
  home = await HomeHarness.start(
    { settingClipDuration: 1, settingEmergencyEnabled: true, ...settings },
    {
      emergency: 'real',
      http: fetchHttp(),
      backend: ApiHelper,
      // The backend helpers keep the session and the signed-in user in the app's one store.
      prefStorage: PrefStorage,
      deployment: deploymentSettings(),
      beforeStart: async (platform) => {
        // The backend helpers read their files and clock from the process's platform.
        installPlatform(platform);
        await ApiHelper.initialize({ realtimeTransport: WebSocket });
        // Stops after initialising the helpers, which leaves a working backend connection but no
        // cached user.
        if (!signIn) return;
        const email = newEmail();
        await ApiHelper.signUp(email, '', 'secret-pass');
        // The code is read from the message the local backend took in for this address.
        const { user } = await ApiHelper.verifyOtp(email, await backend.codeFor(email));
        if (!user) throw new Error('no user');
        const row = await ApiHelper.getOrCreateUserInfo(user, 'IR', email, 'marker');
        // Caches the record under a fixed name, which the crash row and the text message are later
        // expected to carry.
        await PrefStorage.saveUser(Model_user.getFromMap({ ...row, name: 'Sara Rahimi' }));
      },
    },
  );
  return home;
}

/**
 * A function and not a constant, because the stored UID changes with the user of each test.
 */
const uid = () => PrefStorage.getString('UID');

async function crashRows() {
  const { data, error } = await backend.serviceClient().from('velmora_crashes_info').select('*').eq('UID', uid()).order('id');
  if (error) throw error;
  return data as { videoId: number; crashLocation: string; username: string; crashVideoUrl: string }[];
}

/**
 * Object names begin with the UID and an underscore. A bare `_` in a LIKE pattern matches any
 * character, so it is escaped, with the backslash doubled for the template string.
 */
async function storedObjects(): Promise<string[]> {
  const rows = await backend.db.query(
    `select name from storage.objects where bucket_id = 'velmoraemergency' and name like $1 order by created_at`,
    [`${uid()}\\_%`],
  );
  return rows.map((r) => String(r.name));
}

const snacks = (h: HomeHarness) => h.context.snackbars.messages;

/** Records, jolts at `impactAt` seconds into the first clip, and lets the alarm run out. */
async function crashAndWait(h: HomeHarness, impactAt = 45): Promise<void> {
  await h.tapRecord();
  await h.advanceSeconds(impactAt);
  await h.jolt(18, -9, 4);
  // Fills the clip up to its full minute: an impact at 45 leaves 15 seconds, one at 20 would leave
  // 40.
  await h.advanceSeconds(60 - impactAt);
}

describe('the emergency protocol against the local backend', () => {
  it('uploads the locked clip, records the crash and alerts an e-mail and a phone contact, then ends the emergency', async () => {
    const h = await startHome({ settingEmergencyEmail1: '  friend@example.com ', settingEmergencyEmail2: '+989121234567' });
    // The whole-number longitude is expected back as `51.0` in the crash row, the map link and the
    // text message.
    h.platform.location.lastKnown = { latitude: 35.6892, longitude: 51, speed: 0, timestamp: 0 };
    await crashAndWait(h);

    const locked = h.storedClips().filter((c) => c.startsWith('locked/'));
    expect(locked).toHaveLength(1);
    // Just the locked clip is compressed, and `deleteOrigin: false` keeps the original in its
    // folder.
    expect(h.platform.videoTools.requests).toEqual([
      {
        path: `${RECORDS}/${locked[0] ?? ''}`,
        options: { quality: 'low', frameRate: 30, includeAudio: true, deleteOrigin: false },
      },
    ]);
    // This message closes the pass. Reading the backend earlier would race the upload and the
    // alerts.
    await until(() => snacks(h).includes('Emergency Protocol Complete. Sleeping...'), 'the end of the pass');

    const clipName = (locked[0] ?? '').replace('locked/', '');
    const objects = await storedObjects();
    expect(objects).toEqual([expect.stringMatching(new RegExp(`^${uid()}_\\d+_${clipName}$`))]);
    const clipUrl = `${backend.url}/storage/v1/object/public/velmoraemergency/${objects[0] ?? ''}`;
    const [row, ...more] = await crashRows();
    expect(more).toEqual([]);
    expect(row).toMatchObject({ crashLocation: '35.6892,51.0', username: 'Sara Rahimi', crashVideoUrl: clipUrl });
    // The link carries the row's id and a shortened UID: without dashes its 32 hex digits are 16
    // bytes, which base64url writes in 22 characters.
    const crashLink = `${backend.url}/crash.html?id=${String(row?.videoId)}&u=${Buffer.from(uid().replace(/-/g, ''), 'hex').toString('base64url')}`;
    const message = ['Tavro Velmora', 'Warning potential accident for user Sara Rahimi', 'Accident documents :', crashLink].join(
      '\n',
    );
    // The recipient goes out as typed in the settings, spaces included, and the mail is still
    // found under the bare address below. In the text-message call, `videoUrl` holds the whole
    // message and not a single link.
    expect(functionCalls).toEqual([
      {
        name: 'send_emergency_notification',
        body: {
          uid: uid(),
          crashId: row?.videoId,
          recipients: ['  friend@example.com '],
          videoUrls: [clipUrl],
          location: 'https://www.google.com/maps/?q=35.6892,51.0',
        },
      },
      {
        name: 'send_emergency_sms',
        body: { crashId: row?.videoId, phone: '+989121234567', location: '35.6892,51.0', videoUrl: message },
      },
    ]);
    // `toEqual` ignores the order of keys, so the serialised body is matched as well to pin it.
    expect(JSON.stringify(functionCalls[0]?.body)).toMatch(/^\{"uid":.*"crashId":.*"recipients":.*"videoUrls":.*"location":/);
    const email = await backend.lastMessageTo('friend@example.com');
    expect(email?.text).toContain('https://www.google.com/maps/?q=35.6892,51.0');
    expect(email?.text).toContain(clipUrl);
    expect((await backend.lastMessageTo('+989121234567'))?.text).toBe(message);
    expect(snacks(h)).toEqual([
      'Securing evidence...',
      'Emergency clips uploaded successfully!',
      'Emergency Protocol Complete. Sleeping...',
    ]);
    // The post clip that was recording is stopped and kept, unlocked; the compressed copy is gone.
    expect(h.recorder._isRecording).toBe(false);
    expect(h.storedClips().filter((c) => !c.startsWith('locked/'))).toHaveLength(1);
    expect(h.platform.files.paths().filter((p) => p.includes('.compressed/') && p.endsWith('.mp4'))).toEqual([]);

    // Drops the calls logged so far, so that the comparison below sees just the closing sequence.
    h.platform.devices.calls.length = 0;
    await h.advanceSeconds(3);
    await until(() => h.platform.closed > 0, 'the app to close');
    expect(h.platform.devices.calls).toEqual(['native:stopLockTask', 'wakeLock:off', 'native:minimize', 'app:close']);
    expect([h.recorder._isEmergencyMode, h.state.emergency._emergencyUrls]).toEqual([false, []]);
  });

  it('without a known position says 0,0; a contact with "@" but no "." goes by text message', async () => {
    const h = await startHome({ settingEmergencyEmail1: 'friend@example.com', settingEmergencyEmail2: 'someone@home' });
    await crashAndWait(h);
    await until(() => snacks(h).includes('Emergency Protocol Complete. Sleeping...'), 'the end of the pass');
    expect((await crashRows()).map((r) => r.crashLocation)).toEqual(['0,0']);
    // The e-mail call gets a map link and the text-message call the bare pair, for the fallback
    // position too.
    expect(functionCalls.map((c) => [c.name, (c.body as { location: string }).location])).toEqual([
      ['send_emergency_notification', 'https://www.google.com/maps/?q=0,0'],
      ['send_emergency_sms', '0,0'],
    ]);
    // The backend refuses a text message to something that is no phone number: no success message.
    expect(snacks(h)).not.toContain('Emergency clips uploaded successfully!');
  });

  it.each<{ case: string; settings: Record<string, string>; signIn: boolean }>([
    { case: 'no contacts', settings: {}, signIn: true },
    { case: 'no signed-in user', settings: { settingEmergencyEmail1: 'friend@example.com' }, signIn: false },
  ])('with $case nothing is uploaded or sent, and the emergency ends after the post clip', async ({ settings, signIn }) => {
    const h = await startHome(settings, signIn);
    await crashAndWait(h);
    // Another full minute of app time, the length of the post clip.
    await h.advanceSeconds(60);
    await until(() => snacks(h).includes('Emergency Protocol Complete. Sleeping...'), 'the end of the emergency');
    // The lookup goes by the signed-in user's UID, so it is left out when nobody signed in.
    if (signIn) expect(await storedObjects()).toEqual([]);
    expect(functionCalls).toEqual([]);
    expect(h.storedClips().filter((c) => c.startsWith('locked/'))).toHaveLength(1);
    await h.advanceSeconds(3);
    await until(() => h.platform.closed > 0, 'the app to close');
    expect(h.recorder._isEmergencyMode).toBe(false);
  });

  it('survives an unreachable backend: the clip stays locked and the emergency still ends after the post clip', async () => {
    const h = await startHome({ settingEmergencyEmail1: 'friend@example.com' });
    // Set after the start, so signing in still worked and the requests from here on fail.
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
    await crashAndWait(h);
    await h.advanceSeconds(60);
    await until(() => snacks(h).includes('Emergency Protocol Complete. Sleeping...'), 'the end of the emergency');
    expect(h.storedClips().filter((c) => c.startsWith('locked/'))).toHaveLength(1);
    // A failed upload does not end the work early: the video tools are still asked a second time.
    expect(h.platform.videoTools.requests).toHaveLength(2);
    // The crash rows are read over the network as well, so the real `fetch` has to be back first.
    vi.restoreAllMocks();
    expect(await crashRows()).toEqual([]);
  });

  it('uploads the lead-up clip at the impact but alerts only once the impact clip is stored, naming that clip', async () => {
    const h = await startHome({ settingEmergencyEmail1: 'friend@example.com', settingEmergencySendPost: false });
    await h.tapRecord();
    // At 70 seconds the first 1-minute clip is stored and the second is 10 seconds old, so the
    // jolt falls into the second and the first is its lead-up.
    await h.advanceSeconds(70);
    const leadUp = h.recorder._lastStoredClipPath;
    expect(leadUp).toMatch(/^\/docs\/velmora_records\/REC_\d+\.mp4$/);
    await h.jolt(30, 0, 0);
    expect(h.platform.videoTools.requests.map((r) => r.path)).toEqual([leadUp]);
    await until(async () => (await storedObjects()).length === 1, 'the lead-up upload');
    // The clock now stands at 70 + 35 = 105 seconds, and the impact clip runs until 120. The
    // upload is done, but no alert may have gone out yet.
    await h.advanceSeconds(35);
    expect(functionCalls).toEqual([]);
    expect(await crashRows()).toEqual([]);

    // Reaches second 120, where the impact clip is stored and the held-back alerts may go.
    await h.advanceSeconds(15);
    await until(async () => (await crashRows()).length === 2, 'both passes');
    const objects = await storedObjects();
    // Of the stored objects, the impact clip's is the one that does not end in the lead-up clip's
    // file name. Both rows, the lead-up's included, must point to it.
    const impactObject = objects.find((o) => !o.endsWith(leadUp.slice(leadUp.lastIndexOf('/') + 1)));
    const rows = await crashRows();
    expect(rows.map((r) => r.crashVideoUrl)).toEqual([
      `${backend.url}/storage/v1/object/public/velmoraemergency/${impactObject ?? '?'}`,
      `${backend.url}/storage/v1/object/public/velmoraemergency/${impactObject ?? '?'}`,
    ]);
  });

  it('sends nothing for the lead-up clip when the driver calls the alarm off', async () => {
    const h = await startHome({ settingEmergencyEmail1: 'friend@example.com' });
    await h.tapRecord();
    await h.advanceSeconds(70);
    await h.jolt(30, 0, 0);
    await until(async () => (await storedObjects()).length === 1, 'the lead-up upload');
    // Called off once the lead-up upload is through, which shows that an upload by itself alerts
    // nobody.
    await h.impact._onImOk();
    // Moves the clock from 70 to 130 seconds, past the end of the impact clip at 120, where the
    // alerts would otherwise start.
    await h.advanceSeconds(60);
    await settle();
    expect(functionCalls).toEqual([]);
    expect(await crashRows()).toEqual([]);
    // Recording carries on after a false alarm, whereas a completed emergency stops it.
    expect(h.recorder._isRecording).toBe(true);
  });
});
