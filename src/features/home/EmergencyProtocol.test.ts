/*
 * Drives the emergency from the jolt to the closing of the app against a fake backend that the
 * tests control. The fake leaves uploads open until a test ends them and logs each crash row,
 * e-mail and text message, so the tests can check the order of events as well as their outcome.
 * The harness's clock stands in for real time; settle lets pending promises finish without moving
 * it. Failures are planned before the clock is advanced to the moment they should strike. The
 * tests about a lost page start a second harness over the first one's phone, whose files and clock
 * carry on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CallFailed, type EmergencyObject, type UploadOptions } from '../../backend/emergency';
import type { EmergencyBackend } from '../../backend/Backend';
import { HomeHarness, RECORDS, settle } from '../../test-support/homeHarness';

let home: HomeHarness;

afterEach(() => {
  home.end();
});

/**
 * One upload the protocol has started; it stays open until the test calls finish or fail, or its
 * signal is aborted.
 */
interface Upload {
  /**
   * The file actually sent: the compressed copy where there is one, otherwise the clip itself.
   */
  readonly path: string;
  readonly object: EmergencyObject;
  readonly signal: AbortSignal | undefined;
  /** The upload an earlier start created, which this one goes on with. */
  readonly resumedFrom: string | null;
  finish(): void;
  fail(error: Error): void;
}

/**
 * The backend's side as the protocol sees it, signed in: objects named after their clip, uploads
 * held until the test ends them, and every crash row and message in the order they went out.
 */
function fakeBackend(refused: readonly string[] = []) {
  const uploads: Upload[] = [];
  // Holds what the backend accepted, while attempts also counts the calls that failed. Comparing
  // the two tells a retry from a second delivery.
  const sent: { kind: 'crash' | 'email' | 'sms'; body: Record<string, unknown> }[] = [];
  /** Every call the protocol made, answered or not. */
  const attempts: ('crash' | 'email' | 'sms')[] = [];
  /** While set, no call gets through; or a call of that kind fails the way given (once per entry). */
  const network = { down: false, failures: [] as { kind: 'crash' | 'email' | 'sms'; error: CallFailed }[] };
  // The attempt is counted before anything can fail. A network that is down is checked first, so
  // planned failures are not used up meanwhile.
  const deliver = <T>(kind: 'crash' | 'email' | 'sms', body: Record<string, unknown>, answer: () => T): Promise<T> => {
    attempts.push(kind);
    if (network.down) return Promise.reject(new CallFailed('unreachable', 'fetch failed'));
    // Takes the first planned failure of this kind and removes it. With two planned for e-mail,
    // the first two e-mail calls fail and the third is accepted, while the other kinds are not
    // touched.
    const failure = network.failures.findIndex((f) => f.kind === kind);
    const [planned] = failure >= 0 ? network.failures.splice(failure, 1) : [];
    if (planned) return Promise.reject(planned.error);
    sent.push({ kind, body });
    return Promise.resolve(answer());
  };
  const backend: Partial<EmergencyBackend> = {
    // The name depends only on the file name, so a clip has the same address in every start:
    // /x/REC_1.mp4 becomes uid_REC_1.mp4.
    emergencyObjectFor: (path: string) => {
      const name = `uid_${path.slice(path.lastIndexOf('/') + 1)}`;
      return { name, publicUrl: `https://storage.example/${name}` };
    },
    uploadEmergencyFile: (path: string, object: EmergencyObject, options?: UploadOptions) =>
      new Promise<void>((finish, fail) => {
        // An abort rejects the upload, as a cancelled request would; without this the promise
        // would stay open for good and the protocol would wait on it.
        const signal = options?.signal;
        signal?.addEventListener('abort', () => fail(new Error('aborted')));
        const resumedFrom = options?.uploadUrl ?? null;
        // The upload is created at once; its address is what a later start goes on with.
        if (resumedFrom === null) options?.onUploadUrl?.(`https://upload.example/${object.name}`);
        uploads.push({ path, object, signal, resumedFrom, finish, fail });
      }),
    insertCrash: (row) => deliver('crash', { ...row }, () => undefined),
    // A refused recipient is part of a successful answer, not an error, so the protocol has to
    // look into the answer to notice it.
    notifyEmergency: (request: { emails: readonly string[] }) =>
      deliver('email', { ...request }, () => ({
        sent: request.emails.filter((e) => !refused.includes(e)),
        refused: [...refused],
      })),
    sendEmergencySms: (request: { phone: string }) => deliver('sms', { ...request }, () => true),
  };
  return { backend, uploads, sent, attempts, network };
}

/**
 * One e-mail address and one phone number, so a complete round of alerts is a crash row, an e-mail
 * and a text message.
 */
const CONTACTS = { settingEmergencyEmail1: 'friend@example.com', settingEmergencyEmail2: '+989121234567' };
const locked = () => home.storedClips().filter((c) => c.startsWith('locked/'));
const snacks = () => home.context.snackbars.messages;

/**
 * The given settings are spread last, so a test can replace a contact or switch one off with an
 * empty string.
 */
async function startHome(settings: Record<string, string | number | boolean>, refused: readonly string[] = []) {
  const fake = fakeBackend(refused);
  home = await HomeHarness.start(
    { settingEmergencyEnabled: true, ...CONTACTS, ...settings },
    { emergency: 'real', backend: { emergency: fake.backend } },
  );
  return fake;
}

describe('the emergency after the alarm ran out', () => {
  it('ends the impact clip at the run-out and alerts at once with both clips named, before any upload finished', async () => {
    const { uploads, sent } = await startHome({ settingClipDuration: 5 });
    home.platform.location.lastKnown = { latitude: 35.6892, longitude: 51, speed: 0, timestamp: 0 };
    await home.tapRecord();
    // Five minutes and 20 s: the first clip is stored as the lead-up and the second has run for 20
    // s when the jolt comes.
    await home.advanceMinutes(5);
    await home.advanceSeconds(20);
    const leadUp = home.recorder._lastStoredClipPath;
    await home.jolt(30, 0, 0);
    // The lead-up clip is locked at the impact; its compression waits for the impact's clip.
    expect(locked()).toEqual([`locked/${leadUp.slice(leadUp.lastIndexOf('/') + 1)}`]);
    // The lead-up is locked at once but not compressed, so the encoder is free for the impact's
    // clip when the alarm runs out.
    expect(home.platform.videoTools.requests).toEqual([]);
    // The alarm is just about to run out and nothing may have been sent, since the driver could
    // still call it off. The next second takes it over the line.
    await home.advanceSeconds(30);
    expect(sent).toEqual([]);

    await home.advanceSeconds(1);
    expect(home.panicDialog).toBeUndefined();
    // The locked clip that is not the lead-up is the impact's. It already carries the locked/
    // folder, while the lead-up's path was read before that clip was moved.
    const impactClip = locked().find((c) => !leadUp.endsWith(c.replace('locked/', ''))) ?? '?';
    // Stored after 51 s of recording instead of at the 5-minute mark, compressed first, then the lead-up.
    expect(home.platform.videoTools.requests.map((r) => [r.path, r.options.targetBytes])).toEqual([
      [`${RECORDS}/${impactClip}`, 50 * 1024 * 1024],
      [`${RECORDS}/locked/${leadUp.slice(leadUp.lastIndexOf('/') + 1)}`, 50 * 1024 * 1024],
    ]);
    // The copies keep the clips' file names in a folder of their own, and the object addresses
    // below are built from those same names.
    expect(uploads.map((u) => u.path)).toEqual(
      [impactClip, leadUp].map((p) => `/docs/.compressed/${p.slice(p.lastIndexOf('/') + 1)}`),
    );
    const [impactUrl, leadUpUrl] = [impactClip, leadUp].map(
      (p) => `https://storage.example/uid_${p.slice(p.lastIndexOf('/') + 1)}`,
    );
    expect(sent.map((s) => s.kind)).toEqual(['crash', 'email', 'sms']);
    const crashId = sent[0]?.body.videoId;
    expect(sent[0]?.body).toMatchObject({ crashLocation: '35.6892,51.0', crashVideoUrl: impactUrl });
    expect(sent[1]?.body).toEqual({
      crashId,
      location: '35.6892,51.0',
      emails: ['friend@example.com'],
      videoUrls: [impactUrl, leadUpUrl],
      language: 'en',
    });
    // The crash id is the impact's moment, and the text message says it.
    expect(crashId).toBeLessThan(home.platform.clock.now() - 30_000);
    expect(sent[2]?.body).toMatchObject({ crashId, location: '35.6892,51.0', phone: '+989121234567' });
    expect(String(sent[2]?.body.message)).toContain(`https://crash.example/crash.html?id=${String(crashId)}`);
    // The post clip records with its full length.
    expect([home.recorder._isRecording, home.recorder._sendPostClip]).toEqual([true, true]);
    expect(snacks()).not.toContain('Emergency clips uploaded successfully!');

    // The alerts went out while both uploads were open; the success message is expected once both
    // have ended.
    uploads[0]?.finish();
    await settle();
    uploads[1]?.finish();
    await settle();
    expect(snacks()).toContain('Emergency clips uploaded successfully!');
    // One second short of the post clip's five minutes it still records, which shows that the
    // run-out did not shorten it; the next second ends it.
    await home.advanceSeconds(4 * 60 + 59);
    expect([home.recorder._isRecording, sent.length]).toEqual([true, 3]);
    await home.advanceSeconds(1);
    // The post clip is uploaded; the alerts are not sent again; the emergency ends after it.
    expect(uploads).toHaveLength(3);
    expect(home.recorder._isRecording).toBe(false);
    await home.advanceSeconds(3);
    // The emergency is over but the app stays open, because the post clip's upload has not ended.
    // Finishing that upload is what lets it close.
    expect(home.platform.closed).toBe(0);
    uploads[2]?.finish();
    await settle();
    expect([home.platform.closed, sent.length, home.flags._isEmergencyMode]).toEqual([1, 3, false]);
  });

  it.each([
    { case: 'a fix found after the impact', answer: 'later', location: '35.7,51.4', waitS: 0 },
    { case: 'a location service that never answers', answer: 'never', location: '0,0', waitS: 1 },
  ])('with $case the alerts say $location and wait $waitS s for it', async ({ answer, location, waitS }) => {
    const { sent } = await startHome({ settingClipDuration: 1 });
    const place = home.platform.location;
    // A promise that never settles stands for a location service that hangs; the alerts give it
    // one second and then go out with 0,0.
    if (answer === 'never') place.lastKnownPosition = () => new Promise(() => undefined);
    await home.tapRecord();
    await home.jolt(30, 0, 0);
    // Set after the jolt but before the run-out, so the alerts have to ask for the position when
    // they go out and not keep what was known at the impact.
    if (answer === 'later') place.lastKnown = { latitude: 35.7, longitude: 51.4, speed: 0, timestamp: 0 };
    await home.advanceSeconds(31);
    if (waitS > 0) {
      expect(sent).toEqual([]);
      await home.advanceSeconds(waitS);
    }
    // The crash row calls the field crashLocation and the messages call it location; all three
    // have to say the same place.
    expect(sent.map((s) => s.body.crashLocation ?? s.body.location)).toEqual([location, location, location]);
  });

  it('logs refused e-mail recipients and does not call the clips sent', async () => {
    const { uploads } = await startHome({ settingClipDuration: 1, settingEmergencyEmail2: 'j.doe@gmail' }, ['j.doe@gmail']);
    await home.tapRecord();
    await home.jolt(30, 0, 0);
    await home.advanceSeconds(31);
    // Every upload ends well, so the refused recipient is the one reason left for the missing
    // success message.
    for (const upload of uploads) upload.finish();
    await settle();
    expect(home.platform.log.lines).toContain('Emergency e-mail refused for j.doe@gmail');
    expect(snacks()).not.toContain('Emergency clips uploaded successfully!');
  });

  it('leaves a clip whose upload cannot finish locked and logged, and closes once the grace has run out', async () => {
    const { uploads } = await startHome({ settingClipDuration: 1, settingEmergencySendPost: false });
    await home.tapRecord();
    await home.jolt(30, 0, 0);
    await home.advanceSeconds(31);
    expect(uploads).toHaveLength(1);
    // Without a post clip the emergency ends soon after the run-out, but the window stays open for
    // the upload that is still going.
    await home.advanceSeconds(3);
    expect([home.recorder._isRecording, home.flags._isEmergencyMode, home.platform.closed]).toEqual([false, false, 0]);
    // Still retrying: the window stays open for it until the grace ends.
    await home.advanceMinutes(9);
    expect(uploads[0]?.signal?.aborted).toBe(false);
    await home.advanceMinutes(1);
    expect(uploads[0]?.signal?.aborted).toBe(true);
    expect(home.platform.closed).toBe(1);
    expect(locked()).toHaveLength(1);
    expect(home.platform.log.lines.some((l) => /^Emergency upload of REC_\d+\.mp4 did not finish/.test(l))).toBe(true);
  });
});

describe('alerts through a bad network', () => {
  it('with the network down at the run-out and back after 40 s sends one crash row, one e-mail and one text each', async () => {
    const { sent, attempts, network } = await startHome({ settingClipDuration: 5 });
    await home.tapRecord();
    await home.jolt(30, 0, 0);
    // Cut during the alarm, so the first call at the run-out already fails.
    network.down = true;
    await home.advanceSeconds(31);
    // One second after the run-out there has been one try, for the crash row; the messages name
    // that crash and wait until its row is accepted.
    expect(attempts).toEqual(['crash']);
    await home.advanceSeconds(40);
    // The crash row went on being retried with back-off; no message before it.
    expect(attempts.length).toBeGreaterThan(3);
    expect(new Set(attempts)).toEqual(new Set(['crash']));
    network.down = false;
    // The wait between tries grows up to about 30 s, so the next one may be that far away when the
    // network returns.
    await home.advanceSeconds(30);
    expect(sent.map((s) => s.kind)).toEqual(['crash', 'email', 'sms']);
    // The same crash in the row and in both messages, and nothing more later.
    expect(new Set(sent.map((s) => s.body.videoId ?? s.body.crashId)).size).toBe(1);
    await home.advanceMinutes(2);
    expect(sent).toHaveLength(3);
    expect(home.platform.log.lines.filter((l) => l.includes('not sent') || l.includes('not recorded'))).toEqual([]);
  });

  it('retries each message that got no answer on its own, and none that was accepted', async () => {
    const { sent, attempts, network } = await startHome({ settingClipDuration: 1 });
    const dropped = () => new CallFailed('unreachable', 'connection reset');
    // Two e-mail calls fail in a row while the text message gets through, which shows that one
    // message does not hold up the other.
    network.failures.push({ kind: 'email', error: dropped() }, { kind: 'email', error: dropped() });
    await home.tapRecord();
    await home.jolt(30, 0, 0);
    await home.advanceSeconds(31);
    expect(sent.map((s) => s.kind)).toEqual(['crash', 'sms']);
    await home.advanceSeconds(4);
    // The e-mail comes up three times, two failures and then the accepted one; the text message
    // comes up once, because an accepted message is not sent again.
    expect(attempts).toEqual(['crash', 'email', 'sms', 'email', 'email']);
    expect(sent.map((s) => s.kind)).toEqual(['crash', 'sms', 'email']);
  });

  it.each([
    { case: 'a refusal (4xx) is final', kind: 'refused' as const, failures: 1, attempts: 1, sentAfter: 0 },
    { case: 'a backend failure (5xx) is retried', kind: 'server' as const, failures: 1, attempts: 2, sentAfter: 1 },
    {
      case: 'a backend down for a while is retried until it accepts',
      kind: 'server' as const,
      failures: 5,
      attempts: 6,
      sentAfter: 1,
    },
  ])('$case', async ({ kind, failures, attempts: tries, sentAfter }) => {
    // With the second contact empty there is no text message, so the e-mail's tries stand alone.
    const { sent, attempts, network } = await startHome({ settingClipDuration: 1, settingEmergencyEmail2: '' });
    for (let i = 0; i < failures; i++) network.failures.push({ kind: 'email', error: new CallFailed(kind, `e-mail ${kind}`) });
    await home.tapRecord();
    await home.jolt(30, 0, 0);
    // The 31 s lead past the run-out and the 60 s leave room for five growing waits. A retried
    // message needs one attempt more than it has failures: 5 failures make 6 attempts.
    await home.advanceSeconds(31 + 60);
    expect(attempts.filter((a) => a === 'email')).toHaveLength(tries);
    expect(sent.filter((s) => s.kind === 'email')).toHaveLength(sentAfter);
    if (sentAfter === 0) expect(home.platform.log.lines).toContain(`Emergency e-mail not sent: CallFailed: e-mail ${kind}`);
  });

  it('a refused crash row sends nothing yet; a dead zone longer than the upload grace still alerts once coverage is back', async () => {
    const refusedRow = await startHome({ settingClipDuration: 1 });
    // A refusal is not retried, so a single attempt is expected. The messages are held back all
    // the same, because they wait for the row.
    refusedRow.network.failures.push({ kind: 'crash', error: new CallFailed('refused', 'crash row: 403') });
    await home.tapRecord();
    await home.jolt(30, 0, 0);
    await home.advanceSeconds(31 + 60);
    expect([refusedRow.attempts, refusedRow.sent]).toEqual([['crash'], []]);
    expect(home.platform.log.lines).toContain('Crash row not recorded (CallFailed: crash row: 403); the alerts wait for it');
    // Ended by hand, because home is about to be replaced and afterEach ends just the last one.
    home.end();

    const { sent, attempts, uploads, network } = await startHome({ settingClipDuration: 1, settingEmergencySendPost: false });
    network.down = true;
    await home.tapRecord();
    await home.jolt(30, 0, 0);
    await home.advanceSeconds(31);
    await home.advanceSeconds(4);
    // The emergency has ended; the window stays open while the crash row is still retried.
    expect([home.recorder._isRecording, home.flags._isEmergencyMode, home.platform.closed]).toEqual([false, false, 0]);
    // Longer than the 10-minute upload grace, which would have aborted the upload by now if it
    // counted from the run-out.
    await home.advanceMinutes(15);
    // The uploads waited through the dead zone too: their grace counts from the alerts.
    expect(uploads.map((u) => u.signal?.aborted)).toEqual([false]);
    expect([home.platform.closed, sent]).toEqual([0, []]);
    // At one try per 30 s, 15 minutes make about 30, and the shorter waits at the start add a few.
    // The bounds of 25 and 40 leave room around that.
    const tries = attempts.length;
    // Capped back-off: about one try each 30 s, not one a second and not none.
    expect(tries).toBeGreaterThan(25);
    expect(tries).toBeLessThan(40);
    network.down = false;
    // One second more than the longest wait, so the next try is sure to fall within it.
    await home.advanceSeconds(31);
    expect(sent.map((s) => s.kind)).toEqual(['crash', 'email', 'sms']);
    await home.advanceSeconds(5);
    // The alerts are out, but the app still waits for the upload; once that ends it closes without
    // using up the grace.
    expect(home.platform.closed).toBe(0);
    for (const upload of uploads) upload.finish();
    await home.advanceSeconds(1);
    expect(home.platform.closed).toBe(1);
    expect(home.platform.log.lines.some((l) => l.startsWith('Crash row not recorded'))).toBe(false);
  });
});

describe('an emergency carried on after its screen went', () => {
  it('gone after the run-out with no network: the next start sends the row and each message once and goes on with the uploads', async () => {
    // The user is given to the first start only. The later starts get no settings and live on what
    // this phone has kept.
    const first = await startHome({ settingClipDuration: 1, settingEmergencySendPost: false, UID: 'uid-1', name: 'Sara' });
    first.network.down = true;
    await home.tapRecord();
    await home.jolt(30, 0, 0);
    await home.advanceSeconds(31);
    // Leaves time for the copy to be made, its upload to be created and a few tries for the crash
    // row to fail before the page goes.
    await home.advanceSeconds(20);
    expect(first.sent).toEqual([]);
    const [impactUpload] = first.uploads;
    expect(impactUpload?.path).toMatch(/^\/docs\/\.compressed\//);
    expect(home.state.emergency.contactsStatus.value).toBe('pending');
    // Shown again once coverage is back, should the page be gone by then.
    expect(home.platform.notifications.shown.map((n) => [n.body, n.repeatWhenOnline])).toEqual([
      ['Emergency contacts not reached yet. Trying again until they are.', true],
    ]);
    // The page dies: nothing of it runs on, its files stay.
    const phone = home.platform;
    home.end();
    await home.advanceMinutes(5);
    // Had the old page gone on, five minutes at about one try per 30 s would have taken the count
    // past ten.
    expect(first.attempts.length).toBeLessThan(10);

    const second = fakeBackend();
    // The same platform with a new backend: what the second start knows about the emergency can
    // come only from the phone.
    home = await HomeHarness.start({}, { emergency: 'real', backend: { emergency: second.backend }, platform: phone });
    await home.advanceSeconds(5);
    expect(second.sent.map((s) => s.kind)).toEqual(['crash', 'email', 'sms']);
    // The crash's moment, from the jolt, not the start that sent it.
    const crashId = Number(second.sent[0]?.body.videoId);
    expect(second.sent.every((s) => (s.body.videoId ?? s.body.crashId) === crashId)).toBe(true);
    // The jolt lies more than five minutes back, so an id made by the second start would be too
    // late to pass.
    expect(crashId).toBeLessThan(phone.clock.now() - 5 * 60_000);
    expect(String(second.sent[2]?.body.message)).toContain(
      `Time of the accident: ${new Date(crashId).toISOString().slice(0, 10)}`,
    );
    // The same compressed copy, from the upload the first start created.
    expect(second.uploads.map((u) => [u.path, u.resumedFrom])).toEqual([
      [impactUpload?.path, `https://upload.example/${impactUpload?.object.name ?? ''}`],
    ]);
    expect(home.state.emergency.contactsStatus.value).toBe('reached');
    second.uploads[0]?.finish();
    await home.advanceSeconds(1);
    // Done: nothing is left to carry on, and the copy is gone.
    expect(await phone.files.stat('/docs/velmora_emergency.json')).toBeNull();
    expect(await phone.files.stat(impactUpload?.path ?? '')).toBeNull();
    home.end();

    const third = fakeBackend();
    // A third start over the same phone shows that a finished emergency is not sent or uploaded
    // again.
    home = await HomeHarness.start({}, { emergency: 'real', backend: { emergency: third.backend }, platform: phone });
    await home.advanceMinutes(1);
    expect([third.attempts, third.uploads]).toEqual([[], []]);
  });

  it('"I\'M OK" leaves nothing to carry on, and a start removes the compressed copies no emergency uploads', async () => {
    const first = await startHome({ settingClipDuration: 1 });
    await home.tapRecord();
    await home.jolt(30, 0, 0);
    await home.advanceSeconds(5);
    // Only 5 s into the alarm the journal already exists, so a page lost before the run-out leaves
    // its emergency on file too.
    expect(await home.platform.files.stat('/docs/velmora_emergency.json')).not.toBeNull();
    await home.state.impact._onImOk();
    await home.advanceSeconds(1);
    expect(await home.platform.files.stat('/docs/velmora_emergency.json')).toBeNull();
    // Put there by hand as a copy that no journal mentions, the kind the next start has to clear
    // away.
    home.platform.files.put('/docs/.compressed/REC_1.mp4', 1000);
    const phone = home.platform;
    home.end();

    const second = fakeBackend();
    home = await HomeHarness.start({}, { emergency: 'real', backend: { emergency: second.backend }, platform: phone });
    await home.advanceMinutes(1);
    expect([first.sent, second.attempts, second.uploads]).toEqual([[], [], []]);
    expect(await phone.files.stat('/docs/.compressed/REC_1.mp4')).toBeNull();
  });
});

describe('an alarm called off', () => {
  it('"I\'M OK" after the clip was handed over sends nothing, keeps it locked and keeps recording', async () => {
    const { uploads, sent } = await startHome({ settingClipDuration: 1 });
    await home.tapRecord();
    await home.advanceSeconds(45);
    await home.jolt(30, 0, 0);
    // The clip ends 15 s after the jolt and the alarm has 14 s left, so the upload is under way
    // before the alerts are due and has to be stopped when the driver calls it off.
    await home.advanceSeconds(16);
    // The clip ended at its normal end while the alarm counts: it is handed over and its upload starts.
    expect(locked()).toHaveLength(1);
    expect(uploads).toHaveLength(1);
    await home.impact._onImOk();
    await settle();
    expect(uploads[0]?.signal?.aborted).toBe(true);
    // Two minutes take the clock far beyond the alarm's original end, so an alert left running
    // would be seen.
    await home.advanceMinutes(2);
    expect(sent).toEqual([]);
    // The clip stays locked although its upload was aborted; calling the alarm off does not give
    // the recording up.
    expect(locked()).toHaveLength(1);
    expect([home.recorder._isRecording, home.flags._isEmergencyMode, home.platform.closed]).toEqual([true, false, 0]);
    expect(snacks()).not.toContain('Emergency Protocol Complete. Sleeping...');
  });

  it('before the run-out uploads nothing of the lead-up clip, which stays locked', async () => {
    const { uploads, sent } = await startHome({ settingClipDuration: 1 });
    await home.tapRecord();
    // The jolt comes 10 s into the second clip, so the first is the lead-up and the impact's own
    // clip is still being recorded when the driver answers.
    await home.advanceSeconds(70);
    await home.jolt(30, 0, 0);
    await home.advanceSeconds(10);
    await home.impact._onImOk();
    await home.advanceMinutes(1);
    // No compression was requested either: the lead-up waits for the impact's clip, which was not
    // handed over before the alarm was called off.
    expect([uploads, sent, home.platform.videoTools.requests]).toEqual([[], [], []]);
    expect(locked()).toHaveLength(1);
    expect(home.recorder._isRecording).toBe(true);
  });
});

describe('emergency compression', () => {
  it('queues a second compression behind the first instead of losing its clip', async () => {
    const { uploads } = await startHome({});
    const tools = home.platform.videoTools;
    // With compression held, the second clip arrives while the first is still being worked on.
    // Both trigger calls return without waiting for it.
    tools.hold = true;
    home.platform.files.put(`${RECORDS}/REC_1.mp4`, 3000, 1);
    home.platform.files.put(`${RECORDS}/REC_2.mp4`, 3000, 2);
    await home.state.emergency._triggerEmergencyUpload([`${RECORDS}/REC_1.mp4`]);
    await home.state.emergency._triggerEmergencyUpload([`${RECORDS}/REC_2.mp4`]);
    await settle();
    expect(tools.requests.map((r) => r.path)).toEqual([`${RECORDS}/REC_1.mp4`]);
    // Releasing the first compression is what starts the second, so one runs at a time and both
    // clips reach their upload in order.
    tools.release();
    await settle();
    expect(tools.requests.map((r) => r.path)).toEqual([`${RECORDS}/REC_1.mp4`, `${RECORDS}/REC_2.mp4`]);
    tools.release();
    await settle();
    expect(uploads.map((u) => u.path)).toEqual(['/docs/.compressed/REC_1.mp4', '/docs/.compressed/REC_2.mp4']);
  });

  it('uploads the clip itself when no compressed copy could be made, and removes only the copy', async () => {
    const { uploads } = await startHome({});
    home.platform.files.put(`${RECORDS}/REC_1.mp4`, 3000, 1);
    // The three modes in turn: a compressed copy is made, none is made, or the encoder throws. The
    // last two both fall back to the clip, and only the throw is logged.
    for (const mode of ['copy', 'none', 'fail'] as const) {
      home.platform.videoTools.mode = mode;
      await home.state.emergency._triggerEmergencyUpload([`${RECORDS}/REC_1.mp4`]);
      await settle();
      // Ends the newest upload, so the cleanup after it has run before the next mode starts with
      // the same clip.
      uploads.at(-1)?.finish();
      await settle();
    }
    expect(uploads.map((u) => u.path)).toEqual(['/docs/.compressed/REC_1.mp4', `${RECORDS}/REC_1.mp4`, `${RECORDS}/REC_1.mp4`]);
    expect(home.platform.log.lines).toEqual(['Emergency compression of REC_1.mp4 failed: Error: the encoder failed']);
    // Just the recording is left: the copy was removed after its upload, while the two uploads of
    // the clip itself did not delete it.
    expect(home.platform.files.paths().filter((p) => p.endsWith('REC_1.mp4'))).toEqual([`${RECORDS}/REC_1.mp4`]);
  });

  it('does not send a clip larger than the upload limit when no compressed copy could be made, and logs it', async () => {
    const { uploads, sent } = await startHome({ settingClipDuration: 1, settingEmergencySendPost: false });
    home.platform.videoTools.mode = 'none';
    // The source clip at Medium, about 4.5 MB a second.
    home.camera.bytesPerSecond = 4_500_000;
    // About 30 s at 4,500,000 bytes a second make some 135,000,000 bytes, nine digits and well
    // above the limit of 52,428,800.
    await home.tapRecord();
    await home.jolt(30, 0, 0);
    await home.advanceSeconds(31);
    expect(uploads).toEqual([]);
    expect(home.platform.log.lines.filter((l) => l.includes('skipped'))).toEqual([
      expect.stringMatching(
        /^Emergency upload of REC_\d+\.mp4 skipped: \d{9} bytes is more than the upload limit of 52428800; the clip stays on the phone$/,
      ),
    ]);
    // The contacts are still alerted; the clip stays locked; nothing claims it arrived.
    expect(sent.map((s) => s.kind)).toEqual(['crash', 'email', 'sms']);
    expect(locked()).toHaveLength(1);
    await home.advanceSeconds(4);
    expect(snacks()).not.toContain('Emergency clips uploaded successfully!');
    // The skipped clip counts as settled, so the app closes soon after the alerts and does not
    // wait for the grace to pass.
    expect(home.platform.closed).toBe(1);
  });
});
