/*
 * Drives the real emergency protocol through the home harness, with controllable video tools in
 * place of real compression. Each test stores clips, calls `_triggerEmergencyUpload` directly and
 * checks which paths reached compression and upload. In both, no pass obtains an uploaded URL, so
 * each ends before the crash record, the alerts and the closing of the app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EmergencyObject } from '../../api/emergency';
import { HomeHarness, RECORDS, settle } from './homeHarness';

let home: HomeHarness;

afterEach(() => {
  home.end();
  vi.restoreAllMocks();
});

describe('emergency compression', () => {
  it('queues a second compression behind the first instead of losing its clip', async () => {
    // One contact is required: with both contact settings empty, a pass returns before it
    // compresses anything.
    home = await HomeHarness.start({ settingEmergencyEmail1: 'friend@example.com' }, { emergency: 'real' });
    const tools = home.platform.videoTools;
    tools.hold = true;
    home.platform.files.put(`${RECORDS}/REC_1.mp4`, 3000, 1);
    home.platform.files.put(`${RECORDS}/REC_2.mp4`, 3000, 2);
    const first = home.state.emergency._triggerEmergencyUpload([`${RECORDS}/REC_1.mp4`]);
    // Neither pass is awaited yet, because both stay pending while the first compression is held.
    const second = home.state.emergency._triggerEmergencyUpload([`${RECORDS}/REC_2.mp4`]);
    await settle();
    expect(tools.requests.map((r) => r.path)).toEqual([`${RECORDS}/REC_1.mp4`]);
    tools.release();
    await settle();
    expect(tools.requests.map((r) => r.path)).toEqual([`${RECORDS}/REC_1.mp4`, `${RECORDS}/REC_2.mp4`]);
    // The second compression is held too, so without this release the wait below would never end.
    tools.release();
    await Promise.all([first, second]);
    // Nobody is signed in here: nothing was uploaded, so neither pass recorded, sent or ended anything.
    expect(home.context.snackbars.messages).toEqual(['Securing evidence...', 'Securing evidence...']);
    expect(home.platform.closed).toBe(0);
  });

  it('uploads the clip itself when no compressed copy could be made, and skips it when compression fails', async () => {
    // The rejection becomes a null URL inside `uploadOne`, so the pass still resolves and the loop
    // can go on to the next mode.
    const uploaded = vi.fn((_path: string, _object: EmergencyObject) => Promise.reject(new Error('offline')));
    const emergencyObjectFor = (path: string) => ({ name: path, publicUrl: `https://storage.example${path}` });
    home = await HomeHarness.start(
      { settingEmergencyEmail1: 'friend@example.com' },
      { emergency: 'real', backend: { emergencyObjectFor, uploadEmergencyFile: uploaded } },
    );
    home.platform.files.put(`${RECORDS}/REC_1.mp4`, 3000, 1);
    for (const mode of ['copy', 'none', 'fail'] as const) {
      home.platform.videoTools.mode = mode;
      await home.state.emergency._triggerEmergencyUpload([`${RECORDS}/REC_1.mp4`]);
    }
    expect(home.platform.videoTools.requests).toHaveLength(3);
    // Three requests give two uploads: `copy` sends the compressed file, `none` falls back to the
    // clip, and `fail` throws before any upload.
    expect(uploaded.mock.calls.map(([path]) => path)).toEqual(['/docs/.compressed/REC_1.mp4', `${RECORDS}/REC_1.mp4`]);
    // The clip stays; only the compressed copy is removed after its upload.
    expect(home.platform.files.paths().filter((p) => p.endsWith('REC_1.mp4'))).toEqual([`${RECORDS}/REC_1.mp4`]);
  });
});
