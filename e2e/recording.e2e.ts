/*
 * Drives the app in a browser with a fake camera and checks what recording leaves behind, in the
 * counters on window.__velmoraRecording and in the stored clip files. One harness serves the whole
 * run, while each test opens its own signed-in app context and closes it as its last step. The
 * first three tests work through the visible record button; the last two call the camera
 * controller on window.__velmoraPlatform, so they can choose the time between a cut and the next
 * start. Packets per clip must add up to the frames encoded, so a frame lost at a rollover makes
 * the sum wrong.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clipBytes, inspectClips, videoSamples } from './clipFiles';
import { openApp, signedInStorage, startHarness, type AppHarness, untilInPage } from './harness';

let harness: AppHarness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness.close();
});

/**
 * The overrides follow the spread so that they win over the stored values. English is required
 * because the tests find the button and its label by their English text, and the duration '1'
 * gives the clips of about three seconds that the first test measures.
 */
const signedIn = async () => ({ ...(await signedInStorage(harness.url)), settingLanguage: 'en', settingClipDuration: '1' });

describe('recording in Chromium with the fake camera', () => {
  it('records gapless playable clips of the clip length across rollovers', async () => {
    const app = await openApp(harness, await signedIn());
    const { page } = app;
    await page.getByRole('button', { name: 'Start Recording' }).click();
    // Counting from a label of 00:02 leaves page start-up out of the timing: 2 s plus the 8.5 s
    // below is about 10.5 s, past the cuts near 3, 6 and 9 s.
    await page.waitForFunction(() => document.querySelector('[data-testid="record-label"]')?.textContent === '00:02', null, {
      timeout: 10_000,
    });
    // Three 3-second clips and a bit of real footage across the rollovers, then stop.
    await page.waitForTimeout(8_500);
    // The button keeps its accessible name while recording, so the same locator now stops the run.
    await page.getByRole('button', { name: 'Start Recording' }).click();
    await page.waitForFunction(() => document.querySelector('[data-testid="record-label"]')?.textContent === 'Start Recording');
    // Every clip the run cut is stored (moved into the record folder) once the stop has been handled.
    await untilInPage(page, 'every cut clip to be stored', async () => {
      const w = window as unknown as {
        __velmoraRecording: { clips: unknown[] }[];
        __velmoraRecords: { getAllRecords(): Promise<unknown[]> };
      };
      // The floor of 1 matters when no clip has been counted: without it 0 >= 0 would end the wait
      // at once, with nothing stored.
      const cut = w.__velmoraRecording.at(-1)?.clips.length ?? 0;
      return (await w.__velmoraRecords.getAllRecords()).length >= Math.max(1, cut);
    });

    // The result is serialised on its way out of the page, so this is a snapshot. It has to be
    // taken after the wait above, because later counting in the page does not reach it.
    const stats = await page.evaluate(() => {
      const all = (
        window as unknown as {
          __velmoraRecording: {
            framesCaptured: number;
            framesEncoded: number;
            framesDropped: number;
            video: { codec: string } | null;
            audio: { codec: string } | null;
            capture: string | null;
            clips: { videoPackets: number; firstVideoUs: number; lastVideoUs: number | null }[];
          }[];
        }
      ).__velmoraRecording;
      return all.map((s) => ({
        ...s,
        clips: s.clips.map((c) => ({ videoPackets: c.videoPackets, firstVideoUs: c.firstVideoUs, lastVideoUs: c.lastVideoUs })),
      }));
    });
    const pipeline = stats.at(-1);
    // Chromium hands the camera's streams to a worker, which reads and encodes them off the page's thread.
    expect(pipeline?.capture).toBe('worker');
    expect(pipeline?.video?.codec).toMatch(/^avc1\./);
    expect(pipeline?.framesDropped).toBe(0);
    const clipStats = pipeline?.clips ?? [];
    expect(clipStats.length).toBeGreaterThanOrEqual(3);
    // Every encoded frame is in exactly one clip.
    expect(clipStats.reduce((n, c) => n + c.videoPackets, 0)).toBe(pipeline?.framesEncoded);
    // Each clip starts one frame interval after the previous one ends.
    const interval = 1_000_000 / 30;
    for (let i = 1; i < clipStats.length; i++) {
      // At 30 frames a second the interval is 33,333 µs. A clip ending at 2,966,667 followed by
      // one starting at 3,000,000 gives a ratio of 1; one missing frame would give 2 and a
      // repeated one 0, both outside the limits, which leave room for uneven capture times.
      const gap = (clipStats[i]?.firstVideoUs ?? 0) - (clipStats[i - 1]?.lastVideoUs ?? 0);
      expect(gap / interval).toBeGreaterThan(0.5);
      expect(gap / interval).toBeLessThan(1.6);
    }

    const clips = await inspectClips(page);
    if (process.env.PRINT_RECORDING) console.log(JSON.stringify({ pipeline, clips }, null, 1));
    // The frame loop below pairs file i with counter entry i, so it relies on equal counts and on
    // both lists being in recording order.
    expect(clips.length).toBe(clipStats.length);
    // The last clip is left out because the stop, not the clip length, ends it: a run of 10.5 s
    // leaves it only about 1.5 s.
    for (const clip of clips.slice(0, -1)) {
      expect(clip.error).toBeNull();
      expect(clip.duration ?? 0).toBeGreaterThan(2.7);
      expect(clip.duration ?? 0).toBeLessThan(3.4);
    }
    // Every frame keeps its own capture time: unique, increasing sample times, a whole frame for the last one.
    for (const [i, clip] of clips.entries()) {
      const samples = await videoSamples(await clipBytes(page, clip.path));
      expect(samples.length).toBe(clipStats[i]?.videoPackets);
      // After slice(1), index j points at the sample before s in the full list, so each step is a
      // sample's time minus its predecessor's. Times 0, 0.033 and 0.067 give steps of 0.033 and
      // 0.034; a repeated time would give 0 and fail.
      const steps = samples.slice(1).map((s, j) => s.timestamp - (samples[j]?.timestamp ?? 0));
      expect(Math.min(...steps)).toBeGreaterThan(0);
      const last = clipStats[i];
      const lastTime = samples.at(-1)?.timestamp ?? 0;
      // Sample times in the file count from the clip's own start in seconds, while the counters
      // hold microseconds on the capture clock. A clip from 3,000,000 to 5,966,667 must therefore
      // end on a sample at 2.966667; five digits allow a difference of less than 5 µs.
      if (last?.lastVideoUs) expect(lastTime).toBeCloseTo((last.lastVideoUs - last.firstVideoUs) / 1e6, 5);
      expect(samples.at(-1)?.duration ?? 0).toBeCloseTo(1 / 30, 3);
    }
    await app.context.close();
  });

  it('asks the browser once to keep its files, when the first recording starts', async () => {
    const app = await openApp(harness, await signedIn());
    const { page } = app;
    await page.evaluate(() => {
      // The method is bound because the browser's persist throws when called without its
      // StorageManager as this.
      const persist = navigator.storage.persist.bind(navigator.storage);
      const calls: boolean[] = [];
      (window as unknown as { persistAnswers: boolean[] }).persistAnswers = calls;
      // The wrapper goes in before the first click and still passes the real answer on. An entry
      // is added when a request is answered, so the list shows both how many were made and what
      // came back.
      navigator.storage.persist = async () => {
        const granted = await persist();
        calls.push(granted);
        return granted;
      };
    });
    const answers = () => page.evaluate(() => (window as unknown as { persistAnswers: boolean[] }).persistAnswers);
    const record = page.getByRole('button', { name: 'Start Recording' });
    expect(await answers()).toEqual([]);
    // The second run is the point of the loop: it must add no entry, even though the first request
    // was refused.
    for (let i = 0; i < 2; i++) {
      await record.click();
      await page.waitForFunction(() => document.querySelector('[data-testid="record-label"]')?.textContent === '00:01');
      await record.click();
      await page.waitForFunction(() => document.querySelector('[data-testid="record-label"]')?.textContent === 'Start Recording');
    }
    // Headless Chromium leaves the permission at "prompt" and refuses without asking.
    expect(await answers()).toEqual([false]);
    await app.context.close();
  });

  it('recovers a playable clip after the tab is killed mid-clip', async () => {
    // With the longer clip setting no rollover has happened by 00:04, so the kill hits the first
    // clip while it is still being written.
    const app = await openApp(harness, { ...(await signedIn()), settingClipDuration: '10' });
    await app.page.getByRole('button', { name: 'Start Recording' }).click();
    await app.page.waitForFunction(() => document.querySelector('[data-testid="record-label"]')?.textContent === '00:04', null, {
      timeout: 15_000,
    });
    const killedAt = Date.now();
    const cdp = await app.context.newCDPSession(app.page);
    // The listener is registered before the command is sent, or the crash event could pass
    // unheard. The command itself is not awaited, since the page that would answer it dies; its
    // rejection is swallowed for the same reason.
    const crashed = new Promise((done) => app.page.once('crash', done));
    void cdp.send('Page.crash').catch(() => undefined);
    await crashed;

    // The new page belongs to the same context, so it sees the storage the killed page wrote to.
    const page = await app.context.newPage();
    await page.goto(harness.url);
    await page.getByRole('button', { name: 'Start Recording' }).waitFor();
    // The start stores what the killed run left unfinished; the app does not say when it is done.
    await page.waitForTimeout(500);
    const clips = await inspectClips(page);
    expect(clips).toHaveLength(1);
    const [clip] = clips;
    expect(clip?.error).toBeNull();
    // Everything up to the last whole fragment (about a second) survives the kill.
    expect(clip?.duration ?? 0).toBeGreaterThan(2.5);
    // The number in the name is compared as milliseconds since the epoch. Recording began about
    // four seconds before the kill, so a name taken from its start would miss the 2 s limit; a
    // path that does not match gives NaN, which fails too.
    const named = Number(/REC_(\d+)\.mp4/.exec(clip?.path ?? '')?.[1]);
    expect(Math.abs(named - killedAt)).toBeLessThan(2_000);
    await app.context.close();
  });

  it('keeps what the camera captured after a rollover cut for the clip a later start opens, and ends it all on discard', async () => {
    const app = await openApp(harness, await signedIn());
    await app.page.getByRole('button', { name: 'Start Recording' }).waitFor();
    // The whole sequence runs in one call inside the page, so the waits between cut and start are
    // not stretched by round trips. Code in there cannot reach the test's own scope, which is why
    // its helpers are defined inside.
    const seen = await app.page.evaluate(async () => {
      interface Controller {
        initialize(): Promise<void>;
        startVideoRecording(): Promise<void>;
        stopVideoRecording(options?: { continueWithNextClip?: boolean }): Promise<string>;
        discardNextClip(): Promise<void>;
        dispose(): Promise<void>;
      }
      type Stats = { framesCaptured: number; framesEncoded: number; clips: { videoPackets: number }[] };
      const w = window as unknown as {
        __velmoraPlatform: {
          camera: { availableCameras(): Promise<{ id: string }[]>; createController(c: object, o: object): Controller };
          files: { readBytes(path: string): Promise<Uint8Array> };
        };
        __velmoraRecording: Stats[];
      };
      const { camera, files } = w.__velmoraPlatform;
      const [first] = await camera.availableCameras();
      const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));
      const duration = async (path: string) => {
        const video = document.createElement('video');
        video.muted = true;
        video.src = URL.createObjectURL(new Blob([(await files.readBytes(path)) as BlobPart], { type: 'video/mp4' }));
        // The handler is set in the same turn as src, after the file has been read, so the
        // metadata event cannot fire before it is in place.
        return new Promise<number>((done) => (video.onloadedmetadata = () => done(video.duration)));
      };
      const controller = camera.createController(first ?? {}, { preset: 'low', enableAudio: true });
      await controller.initialize();
      // A rollover whose next clip is started only 700 ms after its cut, then stopped at once.
      await controller.startVideoRecording();
      // Real footage for the clips: the camera has to run.
      await wait(1500);
      // This cuts the clip but leaves the camera capturing; the frames of the next 700 ms have no
      // open clip yet and must wait for the one started below.
      const previous = await controller.stopVideoRecording({ continueWithNextClip: true });
      await wait(700);
      await controller.startVideoRecording();
      // Stopping straight after the start means nearly all of this clip's length has to come from
      // the frames held since the cut.
      const last = await controller.stopVideoRecording();
      // The entry is kept in a variable before another run starts, because at(-1) refers to
      // whichever run is latest.
      const kept = w.__velmoraRecording.at(-1);
      const lengths = [await duration(previous), await duration(last)];
      const inClips = kept?.clips.reduce((n, c) => n + c.videoPackets, 0);
      // A rollover whose next clip never comes: the discard ends the capture.
      await controller.startVideoRecording();
      // Some footage before the cut.
      await wait(500);
      await controller.stopVideoRecording({ continueWithNextClip: true });
      await controller.discardNextClip();
      const dropped = w.__velmoraRecording.at(-1);
      // The number is copied now, while dropped stays a reference to the page's own entry. Reading
      // that entry again after 600 ms would show about 18 more frames at 30 a second if the
      // capture were still running.
      const capturedAtDiscard = dropped?.framesCaptured ?? 0;
      // Nothing more is to be captured: a running capture would count frames meanwhile.
      await wait(600);
      const capturedLater = dropped?.framesCaptured ?? 0;
      await controller.dispose();
      return { lengths, inClips, encoded: kept?.framesEncoded, capturedAtDiscard, capturedLater };
    });
    // The limit sits 200 ms below the 1.5 s waited, to allow for the time recording takes to get
    // going.
    expect(seen.lengths[0]).toBeGreaterThan(1.3);
    // The last clip holds the 700 ms between the cut and its start.
    expect(seen.lengths[1]).toBeGreaterThan(0.6);
    expect(seen.inClips).toBe(seen.encoded);
    // Without this check, a run that captured nothing would pass the next comparison as 0 equal to
    // 0.
    expect(seen.capturedAtDiscard).toBeGreaterThan(0);
    expect(seen.capturedLater).toBe(seen.capturedAtDiscard);
    await app.context.close();
  });

  it('reads and encodes on the page where the camera streams cannot be handed to a worker, with the same gapless clips', async () => {
    const app = await openApp(harness, await signedIn());
    await app.page.getByRole('button', { name: 'Start Recording' }).waitFor();
    const seen = await app.page.evaluate(async () => {
      // A browser without transferable streams refuses them as Chromium refuses a track.
      const proto = Worker.prototype as unknown as { postMessage: (this: Worker, message: unknown, transfer?: unknown) => void };
      const post = proto.postMessage;
      // The replacement must be in place before the controller is created. It is a plain function
      // rather than an arrow so that this is the worker being posted to, and messages without a
      // stream still go through, which keeps other worker traffic working.
      proto.postMessage = function (message, transfer) {
        if (Array.isArray(transfer) && transfer.some((t) => t instanceof ReadableStream)) {
          throw new DOMException('Value at index 0 does not have a transferable type.', 'DataCloneError');
        }
        post.call(this, message, transfer);
      };
      interface Controller {
        initialize(): Promise<void>;
        startVideoRecording(): Promise<void>;
        stopVideoRecording(options?: { continueWithNextClip?: boolean }): Promise<string>;
        dispose(): Promise<void>;
      }
      type Stats = {
        capture: string | null;
        framesEncoded: number;
        framesDropped: number;
        clips: { videoPackets: number; firstVideoUs: number; lastVideoUs: number | null }[];
      };
      const w = window as unknown as {
        __velmoraPlatform: {
          camera: { availableCameras(): Promise<{ id: string }[]>; createController(c: object, o: object): Controller };
        };
        __velmoraRecording: Stats[];
      };
      const { camera } = w.__velmoraPlatform;
      const [first] = await camera.availableCameras();
      const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));
      const controller = camera.createController(first ?? {}, { preset: 'low', enableAudio: true });
      await controller.initialize();
      await controller.startVideoRecording();
      // Real footage for both clips: the camera has to run.
      await wait(1200);
      await controller.stopVideoRecording({ continueWithNextClip: true });
      await controller.startVideoRecording();
      await wait(1200);
      await controller.stopVideoRecording();
      await controller.dispose();
      const stats = w.__velmoraRecording.at(-1);
      return {
        capture: stats?.capture,
        encoded: stats?.framesEncoded,
        dropped: stats?.framesDropped,
        clips: stats?.clips.map((c) => ({
          videoPackets: c.videoPackets,
          firstVideoUs: c.firstVideoUs,
          lastVideoUs: c.lastVideoUs,
        })),
      };
    });
    // This shows that the refusal really led to the other path; otherwise the checks below could
    // pass on a worker's clips.
    expect(seen.capture).toBe('main thread');
    expect(seen.dropped).toBe(0);
    expect(seen.clips).toHaveLength(2);
    const [one, two] = seen.clips ?? [];
    expect((one?.videoPackets ?? 0) + (two?.videoPackets ?? 0)).toBe(seen.encoded);
    // At 30 frames a second, 1.2 s holds about 36 frames, so 25 leaves room for a slow start.
    expect(one?.videoPackets).toBeGreaterThan(25);
    // The second clip opens one frame interval after the first one's last frame.
    expect(((two?.firstVideoUs ?? 0) - (one?.lastVideoUs ?? 0)) / (1e6 / 30)).toBeCloseTo(1, 0);
    await app.context.close();
  });
});
