/*
 * Runs the whole emergency, from the jolt to the closing of the app, with the app's real backend
 * code against a test backend, while the phone around it is the harness's. Two kinds of time are
 * at work: the app's clock moves only when a test advances it, while network work needs real time,
 * which is why results are polled. A spy on the global fetch records the function calls and can
 * cut the network or lose an answer. Results are then read from the database, the storage and the
 * delivered messages, by the id of the signed-in user.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppFacilities } from '../../app/facilities';
import WebSocket from 'ws';
import { newEmail, startTestBackend, type TestBackend } from '../../../server/test/testBackend';
import { createApp } from '../../app/createApp';
import { readDeploymentSettings } from '../../lib/deploymentSettings';
import { Model_user } from '../../models/Model_user';
import { fetchHttp } from '../../platform/standardServices';
import { HomeHarness, RECORDS, settle } from '../../test-support/homeHarness';

/**
 * One backend serves all the tests of the file, so they are kept apart by user; the app and the
 * home screen are made anew by startHome.
 */
let backend: TestBackend;
let app: AppFacilities;
let home: HomeHarness | null = null;
/** Bodies the app sent to the backend's functions, by function name. */
let functionCalls: { name: string; body: unknown }[] = [];
/** The phone's network: down, or losing the answer of the next requests whose URL matches (after they arrived). */
const network = { down: false, loseAnswerOf: [] as RegExp[] };

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.close();
});

// The fetch spy has to go after each test: the next startHome takes the current global fetch as
// the real one, and with the spy still in place it would call itself.
afterEach(() => {
  home?.end();
  home = null;
  vi.restoreAllMocks();
});

/**
 * Also resets the simulated network, so a cut or a lost answer set up by one test does not reach
 * the next.
 */
function recordFunctionCalls(): void {
  functionCalls = [];
  network.down = false;
  network.loseAnswerOf = [];
  const realFetch = globalThis.fetch;
  // A call made while the network is down throws before it is recorded, so functionCalls holds
  // requests that went out, not attempts. For a URL ending in /functions/v1/send_emergency_sms the
  // recorded name is send_emergency_sms.
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (network.down) throw new TypeError('fetch failed');
    const name = /\/functions\/v1\/([^/?]+)/.exec(url)?.[1];
    if (name && typeof init?.body === 'string') functionCalls.push({ name, body: JSON.parse(init.body) });
    const lost = network.loseAnswerOf.findIndex((pattern) => pattern.test(`${init?.method ?? 'GET'} ${url}`));
    // The request is carried out even when its answer is to be lost: the server has acted on it,
    // and the app sees a dropped connection. Each pattern loses one answer and is then removed.
    const answer = await realFetch(input, init);
    if (lost < 0) return answer;
    network.loseAnswerOf.splice(lost, 1);
    throw new TypeError('fetch failed: the connection dropped');
  });
}

/** Lets real network work finish while the app's clock stands still. */
const realWork = (message: string) => ({ timeout: 4_000, interval: 10, message });

/** A signed-in driver on the home screen, recording 1-minute clips with emergency mode on. */
async function startHome(settings: Record<string, string | number | boolean>, signIn = true): Promise<HomeHarness> {
  // Comes before the app is created, so that code which picks up the global fetch during creation
  // gets the spy.
  recordFunctionCalls();
  home = await HomeHarness.start(
    { settingClipDuration: 1, settingEmergencyEnabled: true, ...settings },
    {
      emergency: 'real',
      http: fetchHttp(),
      // The app's own instances over the harness's platform, against the test backend.
      app: (platform) => (app = createApp(platform, readDeploymentSettings({}, backend.url), { realtimeTransport: WebSocket })),
      // Signs up through the real flow with the code the backend sent, then stores the user under
      // the name the message checks expect. With signIn false it stops after the client is
      // initialized, and no user is saved.
      beforeStart: async () => {
        await app.backendClient.initialize();
        if (!signIn) return;
        const email = newEmail();
        await app.backend.auth.signUp(email, '', 'secret-pass');
        const { user } = await app.backend.auth.verifyOtp(email, await backend.codeFor(email));
        if (!user) throw new Error('no user');
        const row = await app.backend.profile.getOrCreateUserInfo(user, 'IR', email, 'marker');
        await app.prefStorage.saveUser(Model_user.getFromMap({ ...row, name: 'Sara Rahimi' }));
      },
    },
  );
  return home;
}

const uid = () => app.prefStorage.getString('UID');

/**
 * Reads with the service client and filters by user, because rows from the other tests stay in the
 * shared database.
 */
async function crashRows() {
  const { data, error } = await backend.serviceClient().from('velmora_crashes_info').select('*').eq('UID', uid()).order('id');
  if (error) throw error;
  return data as { videoId: number; crashLocation: string; username: string; crashVideoUrl: string }[];
}

/**
 * The underscore is escaped because a bare one matches any single character in LIKE; here it has
 * to be the separator after the user id.
 */
async function storedObjects(): Promise<string[]> {
  const rows = await backend.db.query(
    `select name from storage.objects where bucket_id = 'velmoraemergency' and name like $1 order by created_at`,
    [`${uid()}\\_%`],
  );
  return rows.map((r) => String(r.name));
}

const snacks = (h: HomeHarness) => h.context.snackbars.messages;

/** Records, jolts 45 s into the first clip, and lets the alarm run out (its clip ended meanwhile). */
async function crashAndWait(h: HomeHarness): Promise<void> {
  // The jolt comes at 45 s, the 1-minute clip ends at 60 s while the alarm still counts, and the
  // 30 s alarm runs out at 75 s. The wait ends at 76 s, one second after that.
  await h.tapRecord();
  await h.advanceSeconds(45);
  await h.jolt(18, -9, 4);
  await h.advanceSeconds(31);
}

describe('the emergency protocol against the local backend', () => {
  it('alerts at the run-out with the clips the contacts will find, uploads them meanwhile, and ends after the post clip', async () => {
    const h = await startHome({
      settingClipDuration: 5,
      settingEmergencyEmail1: '  friend@example.com ',
      settingEmergencyEmail2: '+989121234567',
    });
    h.platform.location.lastKnown = { latitude: 35.6892, longitude: 51, speed: 0, timestamp: 0 };
    const tools = h.platform.videoTools;
    // Holding the compression keeps every upload from starting, which lets the test show that the
    // alerts do not wait for the clips.
    tools.hold = true;
    await h.tapRecord();
    // With 5-minute clips this is 20 s into the second one, so the first is already stored and
    // becomes the lead-up.
    await h.advanceSeconds(5 * 60 + 20);
    // Read before the jolt, because the next stored clip replaces this path.
    const leadUpName = h.recorder._lastStoredClipPath.replace(`${RECORDS}/`, '');
    await h.jolt(18, -9, 4);
    await h.advanceSeconds(31);

    // The impact's clip ended at the run-out; both clips are locked and waiting for their compression.
    const locked = h.storedClips().filter((c) => c.startsWith('locked/'));
    expect(locked).toHaveLength(2);
    const impactName = locked.map((c) => c.replace('locked/', '')).find((c) => c !== leadUpName) ?? '?';
    // One request although two clips are locked: the impact's clip is compressed first and the
    // lead-up waits its turn behind it.
    expect(tools.requests.map((r) => r.path)).toEqual([`${RECORDS}/locked/${impactName}`]);
    expect(tools.requests[0]?.options).toEqual({
      quality: 'low',
      frameRate: 30,
      includeAudio: true,
      deleteOrigin: false,
      targetBytes: 50 * 1024 * 1024,
    });
    // The text message goes out last, after the crash row and the e-mail, so once it has arrived
    // the other two can be checked without polling.
    await expect.poll(() => backend.lastMessageTo('+989121234567'), realWork('the text message')).toBeDefined();
    // No object exists yet, although the messages already name the addresses: an object's address
    // is settled before its upload.
    expect(await storedObjects()).toEqual([]);

    const objectUrl = (clip: string) =>
      new RegExp(`^${backend.url}/storage/v1/object/public/velmoraemergency/${uid()}_\\d+_${clip}$`);
    const [row, ...more] = await crashRows();
    expect(more).toEqual([]);
    expect(row).toMatchObject({ crashLocation: '35.6892,51.0', username: 'Sara Rahimi' });
    const impactUrl = row?.crashVideoUrl ?? '?';
    expect(impactUrl).toMatch(objectUrl(impactName));
    // The link carries the user id in short form: without hyphens a UUID is 32 hex digits, which
    // make 16 bytes and 22 base64url characters.
    const crashLink = `${backend.url}/crash.html?id=${String(row?.videoId)}&u=${Buffer.from(uid().replace(/-/g, ''), 'hex').toString('base64url')}`;
    // The crash id is the impact's moment, which the last line gives.
    const at = `${new Date(Number(row?.videoId)).toISOString().slice(0, 16).replace('T', ' ')} UTC`;
    // Compared as a whole further down, so the order of the lines and the minute-exact time count
    // too. A moment of 2030-01-02T03:04:05Z would read 2030-01-02 03:04 UTC.
    const message = [
      'Tavro Velmora',
      'Warning potential accident for user Sara Rahimi',
      'Accident documents :',
      crashLink,
      `Time of the accident: ${at}`,
    ].join('\n');
    expect(functionCalls.map((c) => c.name)).toEqual(['send_emergency_notification', 'send_emergency_sms']);
    const emailCall = functionCalls[0]?.body as { videoUrls: string[]; recipients: string[]; crashId: number };
    // The request carries the address with the spaces it was typed with; the mail is looked up
    // below under the trimmed address.
    expect(emailCall).toMatchObject({ recipients: ['  friend@example.com '], crashId: row?.videoId });
    expect(emailCall.videoUrls[0]).toBe(impactUrl);
    expect(emailCall.videoUrls[1]).toMatch(objectUrl(leadUpName));
    expect(emailCall.videoUrls).toHaveLength(2);
    const email = await backend.lastMessageTo('friend@example.com');
    expect(email?.text).toContain('https://www.google.com/maps/?q=35.6892,51.0');
    expect(email?.text).toContain(`Time of the accident:\n${at}`);
    for (const url of emailCall.videoUrls) expect(email?.text).toContain(url);
    expect((await backend.lastMessageTo('+989121234567'))?.text).toBe(message);

    // The uploads finish after the alerts, each under the address the contacts were sent.
    // (Seconds pass meanwhile: an upload the server turned away for a moment tries again after a pause.)
    await expect
      .poll(async () => {
        // Each round lets a held compression finish and moves the app's clock by a second, because
        // a retry waits on that clock and would not come while it stands still.
        tools.release();
        await h.advanceSeconds(1);
        return storedObjects();
      }, realWork('both uploads'))
      .toHaveLength(2);
    const objects = await storedObjects();
    // Both sides are sorted, since the order in which the uploads end does not matter here, only
    // that each object lies at an address the e-mail gave.
    expect(objects.map((o) => `${backend.url}/storage/v1/object/public/velmoraemergency/${o}`).sort()).toEqual(
      [...emailCall.videoUrls].sort(),
    );
    // Fetched without any credentials, the way a contact opens the link from the message.
    const served = await fetch(impactUrl);
    expect(served.status).toBe(200);
    expect((await served.arrayBuffer()).byteLength).toBeGreaterThan(0);
    await expect.poll(() => snacks(h), realWork('the success message')).toContain('Emergency clips uploaded successfully!');
    expect(h.recorder._isRecording).toBe(true);
    // The compressed copies are gone once their uploads have ended.
    expect(h.platform.files.paths().filter((p) => p.includes('.compressed/') && p.endsWith('.mp4'))).toEqual([]);

    // The post clip, at its full length: uploaded, no second round of alerts, then the end.
    await h.advanceSeconds(5 * 60);
    await expect
      .poll(() => {
        tools.release();
        return storedObjects();
      }, realWork('the post clip'))
      .toHaveLength(3);
    // Still one row and two function calls: the post clip is uploaded without alerting anyone
    // again.
    expect(await crashRows()).toHaveLength(1);
    expect(functionCalls).toHaveLength(2);
    // The whole list is compared, so a repeated or additional message would show. "Securing
    // evidence..." appears twice, the second time after the first two uploads.
    expect(snacks(h)).toEqual([
      'Securing evidence...',
      'Emergency clips uploaded successfully!',
      'Securing evidence...',
      'Emergency Protocol Complete. Sleeping...',
    ]);
    expect(h.recorder._isRecording).toBe(false);
    await h.advanceSeconds(3);
    await expect.poll(() => h.platform.closed, realWork('the app to close')).toBeGreaterThan(0);
    // The order of the shutdown: the screen lock task and the wake lock are released before the
    // app is minimized and closed.
    expect(h.platform.devices.calls.slice(-4)).toEqual(['native:stopLockTask', 'wakeLock:off', 'native:minimize', 'app:close']);
    expect([h.recorder._isEmergencyMode, h.state.emergency._emergencyUrls]).toEqual([false, []]);
  });

  it('without a known position says 0,0; a contact that is no e-mail address goes by text message, which is refused and logged', async () => {
    const h = await startHome({ settingEmergencyEmail1: 'friend@example.com', settingEmergencyEmail2: 'someone@home' });
    await crashAndWait(h);
    await expect.poll(storedObjects, realWork('the upload')).toHaveLength(1);
    await settle();
    expect((await crashRows()).map((r) => r.crashLocation)).toEqual(['0,0']);
    // The e-mail gets the position as a map link, the text message as bare coordinates. Both fall
    // back to 0,0 when no position is known.
    expect(functionCalls.map((c) => [c.name, (c.body as { location: string }).location])).toEqual([
      ['send_emergency_notification', 'https://www.google.com/maps/?q=0,0'],
      ['send_emergency_sms', '0,0'],
    ]);
    // The backend refuses a text message to something that is no phone number: no success message.
    expect(h.platform.log.lines).toContain('Emergency text message not sent');
    expect(snacks(h)).not.toContain('Emergency clips uploaded successfully!');
  });

  it.each<{ case: string; settings: Record<string, string>; signIn: boolean }>([
    { case: 'no contacts', settings: {}, signIn: true },
    { case: 'no signed-in user', settings: { settingEmergencyEmail1: 'friend@example.com' }, signIn: false },
  ])('with $case nothing is uploaded or sent, and the emergency ends after the post clip', async ({ settings, signIn }) => {
    const h = await startHome(settings, signIn);
    await crashAndWait(h);
    // Gives the post clip its full minute, since the emergency ends after that clip even when
    // there is nobody to alert.
    await h.advanceSeconds(60);
    await expect
      .poll(() => snacks(h), realWork('the end of the emergency'))
      .toContain('Emergency Protocol Complete. Sleeping...');
    // The object query is keyed by the user's id, so it is made only when there is a user.
    if (signIn) expect(await storedObjects()).toEqual([]);
    expect(functionCalls).toEqual([]);
    expect(h.storedClips().filter((c) => c.startsWith('locked/'))).toHaveLength(1);
    await h.advanceSeconds(3);
    await expect.poll(() => h.platform.closed, realWork('the app to close')).toBeGreaterThan(0);
    expect(h.recorder._isEmergencyMode).toBe(false);
  });

  it('survives an unreachable backend: the clip stays locked and the emergency still ends after the post clip', async () => {
    const h = await startHome({ settingEmergencyEmail1: 'friend@example.com' });
    // Replaces the behaviour of the spy that startHome installed, so from here on every fetch
    // fails, after the sign-in has gone through.
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
    await crashAndWait(h);
    await h.advanceSeconds(60);
    await expect
      .poll(() => snacks(h), realWork('the end of the emergency'))
      .toContain('Emergency Protocol Complete. Sleeping...');
    expect(h.storedClips().filter((c) => c.startsWith('locked/'))).toHaveLength(1);
    // Compression needs no network: the impact's clip and the post clip were both prepared
    // although neither could be sent.
    expect(h.platform.videoTools.requests).toHaveLength(2);
    // The row query below goes through fetch as well, so the network has to be back before the
    // database can be asked.
    vi.restoreAllMocks();
    expect(await crashRows()).toEqual([]);
  });

  it('through a network down at the run-out and back 40 s later: one crash row, one e-mail, one text, the clip stored', async () => {
    const h = await startHome({ settingEmergencyEmail1: 'friend@example.com', settingEmergencyEmail2: '+989123334455' });
    await h.tapRecord();
    await h.advanceSeconds(45);
    await h.jolt(18, -9, 4);
    // The network goes down 25 s after the jolt, 5 s before the alarm runs out, so the very first
    // alert already fails.
    await h.advanceSeconds(25);
    network.down = true;
    // Six seconds carry the clock to one second past the run-out; the other 40 leave room for
    // several failed tries.
    await h.advanceSeconds(6 + 40);
    // (Asked of the database itself: the test's own client has no network either.)
    const rows = await backend.db.query(`select 1 from public.velmora_crashes_info where "UID" = $1`, [uid()]);
    expect([rows, functionCalls]).toEqual([[], []]);
    network.down = false;
    await expect
      .poll(async () => {
        await h.advanceSeconds(1);
        // (The post clip may be stored by then too.)
        return (await backend.lastMessageTo('+989123334455')) !== undefined && (await storedObjects()).length >= 1;
      }, realWork('the alerts and the upload'))
      .toBe(true);
    // Another minute gives a leftover retry time to show up as a second row or message before the
    // counts are taken.
    await h.advanceSeconds(60);
    await settle();
    expect(await crashRows()).toHaveLength(1);
    expect(functionCalls.map((c) => c.name)).toEqual(['send_emergency_notification', 'send_emergency_sms']);
    expect(await backend.lastMessageTo('friend@example.com')).toBeDefined();
    expect(h.platform.log.lines.filter((l) => l.startsWith('Emergency') || l.startsWith('Crash'))).toEqual([]);
  });

  it('a crash row whose answer was lost is not recorded twice', async () => {
    const h = await startHome({ settingEmergencyEmail1: '+989127654321' });
    // The insert reaches the database and the app is told that the connection dropped, so it tries
    // again with the same crash id and must still end up with one row.
    network.loseAnswerOf.push(/^POST .*\/rest\/v1\/velmora_crashes_info/);
    await crashAndWait(h);
    await expect
      .poll(async () => {
        await h.advanceSeconds(1);
        return backend.lastMessageTo('+989127654321');
      }, realWork('the text message'))
      .toBeDefined();
    // An empty list shows that an answer really was lost; without this check the test could pass
    // without having tried the case.
    expect(network.loseAnswerOf).toEqual([]);
    expect(await crashRows()).toHaveLength(1);
    expect(functionCalls.map((c) => c.name)).toEqual(['send_emergency_sms']);
  });

  it('"I\'M OK" after the impact clip was handed over sends nothing; both clips stay locked and recording goes on', async () => {
    const h = await startHome({ settingEmergencyEmail1: 'friend@example.com' });
    await h.tapRecord();
    // The jolt comes 45 s into the second clip. That clip ends at 120 s, 15 s into the alarm, and
    // the first clip is the lead-up, which makes two locked clips.
    await h.advanceSeconds(105);
    await h.jolt(30, 0, 0);
    await h.advanceSeconds(16);
    // The clip reached its normal end while the alarm counts: locked, handed over, uploading.
    expect(h.storedClips().filter((c) => c.startsWith('locked/'))).toHaveLength(2);
    expect(h.panicDialog).toBeDefined();
    await h.impact._onImOk();
    // Goes well past the moment the alarm would have run out, so an alert that was still scheduled
    // would show.
    await h.advanceSeconds(60);
    await settle();
    expect(functionCalls).toEqual([]);
    expect(await crashRows()).toEqual([]);
    expect(h.storedClips().filter((c) => c.startsWith('locked/'))).toHaveLength(2);
    expect([h.recorder._isRecording, h.platform.closed]).toEqual([true, 0]);
    expect(snacks(h)).not.toContain('Emergency Protocol Complete. Sleeping...');
  });
});
