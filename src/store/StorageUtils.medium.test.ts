/*
 * Exercises the app's record storage on real files in a temporary folder: the size budget and its
 * cleanup walk, recovery after a refused write, listings, locking, deleting and exporting.
 * Preferences, camera, quota and export folder are fakes, so a test sets limits and clip sizes
 * through them and then looks at which files are left on disk. The setup function fills the
 * module-level variables that the file helper and the assertions share, so it has to run before a
 * file is made. Sizes and modification times are set explicitly, which lets each test work out
 * exactly which clips must go. The last group runs on the fake platform's own files instead.
 */
import { mkdtemp, rm, stat, truncate, utimes, writeFile, mkdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake/createFakePlatform';
import { FakeExportFolder } from '../platform/fake/FakeExportFolder';
import { FakePreferenceStore } from '../platform/fake/FakePreferenceStore';
import { FakeStorageQuota } from '../platform/fake/FakeStorageQuota';
import { NodeFiles } from '../platform/node/NodeFiles';
import { fakeApp } from '../test-support/testApp';
import type { AppFacilities } from '../app/facilities';

const MB = 1_048_576;
/**
 * These four are replaced for each test; `file` and `exists` checks made before `setUp` would work
 * in the folder of an earlier test.
 */
let root: string;
let records: string;
let files: NodeFiles;
let app: AppFacilities;

/** A file of `size` bytes (sparse, so a gigabyte costs nothing), last modified `minute` minutes after a fixed start. */
async function file(relative: string, size: number, minute: number): Promise<string> {
  const path = join(root, relative);
  await mkdir(join(path, '..'), { recursive: true });
  // The file must exist before `truncate` can stretch it to `size`.
  await writeFile(path, '');
  await truncate(path, size);
  // `Date.UTC` carries minutes over into hours, so 210 becomes 03:30 and any minute gives a
  // properly ordered time.
  const time = new Date(Date.UTC(2026, 0, 1, 0, minute));
  // Comes last because creating and resizing the file set its modification time to now, and age
  // decides what cleanup deletes first.
  await utimes(path, time, time);
  return path;
}

async function setUp(
  settings: Record<string, string | number> = {},
  storageQuota = new FakeStorageQuota(),
): Promise<Pick<FakePlatform, 'camera'>> {
  root = await mkdtemp(join(tmpdir(), 'velmora-storage-'));
  records = join(root, 'velmora_records');
  files = new NodeFiles(root);
  // The later entries override the fakes of the same name. The export folder gets the same
  // `files`, so exported copies land on disk where the tests can stat them.
  const platform = {
    ...createFakePlatform({ prefs: new FakePreferenceStore(settings) }),
    files,
    exportFolder: new FakeExportFolder(files),
    storageQuota,
  };
  app = fakeApp(platform);
  // Without this the storage limits in `settings` would not be seen, since an unopened store
  // answers with defaults.
  await app.prefStorage.init(platform.prefs);
  return platform;
}

/**
 * Any failed stat counts as absent. It uses Node's own `stat`, not `files.stat`, so these checks
 * never add to the calls counted further down.
 */
const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

// `force` keeps the removal from failing when the folder is already gone.
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('StorageUtils budget', () => {
  it.each([
    ['1 GB, exactly full: keeps everything', { settingStorageLimitValue: 1.0 }, 1024, 0],
    ['500 MB', { settingStorageLimitValue: 500, settingStorageLimitUnit: 'MB' }, 500, 0],
    ['500 with any other unit counts as MB', { settingStorageLimitValue: 500, settingStorageLimitUnit: 'gb' }, 500, 0],
  ])('%s', async (_case, settings, budgetMb, deleted) => {
    await setUp(settings);
    expect(app.records.storageBudget()).toBe(budgetMb * MB);
    // One clip fills the budget to the last byte, which tests the boundary: a tree equal to its
    // budget is not over it, so nothing is deleted.
    await file('velmora_records/REC_1.mp4', budgetMb * MB, 1);
    await app.records.checkAndCleanupStorage();
    expect((await app.records.getAllRecords()).length).toBe(1 - deleted);
  });

  it('deletes photos and unlocked clips oldest first, only until the tree fits', async () => {
    // The tree holds five files of 1 MB and a 10-byte sidecar against a 3 MB budget. Dropping the
    // photo leaves 4 MB and 10 bytes, dropping the oldest clip with its sidecar leaves exactly 3
    // MB, and the walk stops there.
    await setUp({ settingStorageLimitValue: 3, settingStorageLimitUnit: 'MB' });
    const oldPhoto = await file('velmora_records/IMG_1.jpg', MB, 1);
    const oldClip = await file('velmora_records/REC_2.MP4', MB, 2);
    await file('velmora_records/REC_2.MP4.txt', 10, 2);
    const middle = await file('velmora_records/REC_3.mp4', MB, 3);
    const newest = await file('velmora_records/REC_4.mp4', MB, 4);
    // The oldest file of all, yet it stays: locked clips take up budget but are not candidates for
    // deletion.
    const locked = await file('velmora_records/locked/REC_0.mp4', MB, 0);
    await app.records.checkAndCleanupStorage();
    expect(await Promise.all([oldPhoto, oldClip, `${oldClip}.txt`, middle, newest, locked].map(exists))).toEqual([
      false,
      false,
      false,
      true,
      true,
      true,
    ]);
  });

  it('empties the top of the record folder when the locked clips alone are over budget', async () => {
    await setUp({ settingStorageLimitValue: 1, settingStorageLimitUnit: 'MB' });
    // At 2 MB against a 1 MB limit, no deletion at the top can make the tree fit, so even the two
    // 10-byte files go and the walk still ends.
    await file('velmora_records/locked/REC_0.mp4', 2 * MB, 0);
    await file('velmora_records/REC_5.mp4', 10, 5);
    await file('velmora_records/IMG_6.jpg', 10, 6);
    await app.records.checkAndCleanupStorage();
    expect((await app.records.getAllRecords()).map((r) => r.path)).toEqual([join(records, 'locked/REC_0.mp4')]);
    expect(await app.records.getAllPhotos()).toEqual([]);
  });
});

describe('StorageUtils budget floor', () => {
  it.each([
    ['0 GB', { settingStorageLimitValue: 0 }],
    ['a negative limit', { settingStorageLimitValue: -3 }],
    ['1 MB', { settingStorageLimitValue: 1, settingStorageLimitUnit: 'MB' }],
  ])('counts a stored limit of %s as room for three clips, so the walk keeps the newest', async (_case, settings) => {
    // 1-minute clips of 1 MB: three fit the floor.
    const platform = await setUp({ ...settings, settingClipDuration: 1 });
    // One minute at MB / 60 bytes a second makes a 1 MB clip, so room for three is 3 MB, more than
    // each of the stored limits.
    platform.camera.declaredBytesPerSecond = MB / 60;
    expect(app.records.storageBudget()).toBe(3 * MB);
    // Four clips hold 4 MB, one over the floor, so only the clip of minute 1 has to go.
    for (let minute = 1; minute <= 4; minute++) await file(`velmora_records/REC_${minute}.mp4`, MB, minute);
    await app.records.checkAndCleanupStorage();
    expect((await app.records.getAllRecords()).map((r) => r.path).sort()).toEqual(
      [2, 3, 4].map((minute) => join(records, `REC_${minute}.mp4`)),
    );
  });
});

describe('StorageUtils budget index', () => {
  /** Counts the listings and stats the walks make. */
  function countCalls() {
    const calls = { list: 0, stat: 0 };
    // The originals are bound before being replaced: the wrappers call them, and they still need
    // `files` as their `this`.
    const [list, stat] = [files.list.bind(files), files.stat.bind(files)];
    files.list = (...args) => (calls.list++, list(...args));
    files.stat = (...args) => (calls.stat++, stat(...args));
    return calls;
  }

  it('lists the tree once: later walks count the clips noted since and cost only their deletions', async () => {
    await setUp({ settingStorageLimitValue: 3, settingStorageLimitUnit: 'MB' });
    // The 210 clips and the locked one come to 3,148,576 bytes, 2,848 over the 3,145,728 allowed.
    // The first walk therefore deletes one clip and leaves 3,138,576.
    for (let minute = 1; minute <= 210; minute++) await file(`velmora_records/REC_${minute}.mp4`, 10_000, minute);
    await file('velmora_records/locked/REC_0.mp4', MB, 0);
    await app.records.checkAndCleanupStorage();
    // Installed after the first walk, whose listing of the tree is expected and must not be
    // counted.
    const calls = countCalls();
    for (let minute = 300; minute < 305; minute++) {
      // Each new clip brings the total back to 3,148,576, so each walk deletes exactly one. The
      // note is what tells the index about the clip, as the tree is not listed again.
      await app.records.noteChanged(await file(`velmora_records/REC_${minute}.mp4`, 10_000, minute));
      await app.records.checkAndCleanupStorage();
    }
    expect(calls.list).toBe(0);
    // Each walk deleted one clip: a handful of stats for it, none for the other two hundred.
    expect(calls.stat).toBeLessThan(50);
    const left = await app.records.getTotalStorageSize();
    expect(left).toBeLessThanOrEqual(3 * MB);
    // The lower bound catches a walk that deletes too much: one more clip gone would leave
    // 3,128,576 bytes, below the 3,135,728 asked for.
    expect(left).toBeGreaterThan(3 * MB - 10_000);
    expect(await exists(join(records, 'locked/REC_0.mp4'))).toBe(true);
  });

  it('keeps room for the clip under way', async () => {
    await setUp({ settingStorageLimitValue: 3, settingStorageLimitUnit: 'MB' });
    const [old, newer] = [await file('velmora_records/REC_1.mp4', MB, 1), await file('velmora_records/REC_2.mp4', MB, 2)];
    // The argument is the size to keep free. 2 MB held plus 1 MB reserved is exactly the 3 MB
    // budget, so both stay; one byte more below costs the oldest clip.
    await app.records.checkAndCleanupStorage(MB);
    expect([await exists(old), await exists(newer)]).toEqual([true, true]);
    await app.records.checkAndCleanupStorage(MB + 1);
    expect([await exists(old), await exists(newer)]).toEqual([false, true]);
  });

  it('takes in files changed by other means at a rescan', async () => {
    await setUp({ settingStorageLimitValue: 2, settingStorageLimitUnit: 'MB' });
    const [first, second] = [await file('velmora_records/REC_1.mp4', MB, 1), await file('velmora_records/REC_2.mp4', MB, 2)];
    await app.records.checkAndCleanupStorage();
    const third = await file('velmora_records/REC_3.mp4', MB, 3);
    // The third clip was neither noted nor scanned, so the walk still counts 2 MB and deletes
    // nothing, although 3 MB are on disk.
    await app.records.checkAndCleanupStorage();
    expect(await Promise.all([first, second, third].map(exists))).toEqual([true, true, true]);
    // Makes the next walk list the tree afresh; it then finds 3 MB against 2 and deletes the
    // oldest clip.
    app.records.rescan();
    await app.records.checkAndCleanupStorage();
    expect(await Promise.all([first, second, third].map(exists))).toEqual([false, true, true]);
  });
});

describe('StorageUtils after a write refused for lack of room', () => {
  it.each([
    {
      case: 'older unlocked clips: the oldest go until the next clip fits, never the cut clip or a locked one',
      tree: [
        ['REC_1.mp4', 1],
        ['locked/REC_0.mp4', 0],
        ['REC_2.mp4', 2],
        ['REC_3.mp4', 3],
      ] as const,
      gone: ['REC_1.mp4', 'REC_2.mp4'],
      freed: true,
    },
    { case: 'only locked clips', tree: [['locked/REC_0.mp4', 0]] as const, gone: [] as string[], freed: false },
    { case: 'the cut clip alone', tree: [] as const, gone: [] as string[], freed: false },
  ])('$case', async (c) => {
    await setUp();
    // In the first case the tree holds 5 MB with the cut clip, and the checks below put the new
    // budget between 4.5 and 5 MB. With 1 MB to come, the 4 MB left without REC_1 are still too
    // much, so REC_2 goes as well.
    for (const [path, minute] of c.tree) await file(`velmora_records/${path}`, MB, minute);
    const cut = await file('velmora_records/REC_9.mp4', MB, 9);
    // Measured before any deletion, because the lowered budget is compared with what was held when
    // the write was refused.
    const held = await app.records.getTotalStorageSize();
    // The answer tells whether a clip could be deleted; with only locked clips or the cut one it
    // is false, yet the budget is lowered all the same.
    expect(await app.records.makeRoomAfterRefusedWrite(cut, MB)).toBe(c.freed);
    const left = (await app.records.getAllRecords()).map((r) => r.path.slice(records.length + 1));
    expect(left.sort()).toEqual([...c.tree.map(([path]) => path), 'REC_9.mp4'].filter((p) => !c.gone.includes(p)).sort());
    // The 1 GB budget now stays under what the tree held when the browser said no.
    expect(app.records.effectiveBudget()).toBeLessThan(held);
    expect(app.records.effectiveBudget()).toBeGreaterThan(held * 0.9);
  });

  it('keeps the tree within the room the browser estimates, under a larger budget', async () => {
    const quota = new FakeStorageQuota();
    // What counts is the gap of half a megabyte, not the 10 MB in use. With the 2 MB of clips the
    // tree may reach 2.5 MB; less 1 MB for the next clip that leaves 1.5, enough for one of the
    // two.
    quota.estimateBytes = { usage: 10 * MB, quota: 10 * MB + MB / 2 };
    await setUp({}, quota);
    const [old, newer] = [await file('velmora_records/REC_1.mp4', MB, 1), await file('velmora_records/REC_2.mp4', MB, 2)];
    // 2 MB held and half a megabyte left: a 1 MB clip to come does not fit beside both.
    await app.records.checkAndCleanupStorage(MB);
    expect([await exists(old), await exists(newer)]).toEqual([false, true]);
  });

  it('keeps later walks under that room, and a probe that lands raises it', async () => {
    await setUp();
    const old = await file('velmora_records/REC_1.mp4', MB, 1);
    const cut = await file('velmora_records/REC_2.mp4', MB / 2, 2);
    // Even with 0 bytes asked for the next clip, the old one goes: the budget is now below the 1.5
    // MB held. The cut clip is spared although it is the only other one.
    await app.records.makeRoomAfterRefusedWrite(cut, 0);
    expect([await exists(old), await exists(cut)]).toEqual([false, true]);
    // 1.5 MB held at the refusal: a 1 MB clip beside the cut one is over it, though far under 1 GB.
    const next = await file('velmora_records/REC_3.mp4', MB, 3);
    await app.records.noteChanged(next);
    await app.records.checkAndCleanupStorage();
    // The cut clip was protected only during the refused write; as the oldest one left, it is now
    // the first to go.
    expect([await exists(cut), await exists(next)]).toEqual([false, true]);
    const ceiling = app.records.effectiveBudget();
    // Tries out whether 2 MB can really be written. Success lifts the lowered budget, and the
    // probe file must be gone afterwards.
    expect(await app.records.probeRoom(2 * MB)).toBe(true);
    expect(app.records.effectiveBudget()).toBeGreaterThan(ceiling);
    expect(await exists(join(root, '.room-probe'))).toBe(false);
  });
});

describe('StorageUtils listings', () => {
  // The arrow matters: passed directly, `setUp` would receive vitest's test context as its
  // `settings`. The returned promise makes vitest wait for it.
  beforeEach(() => setUp());

  it('lists clips of the whole tree newest first, photos of the top only', async () => {
    await file('velmora_records/REC_1.mp4', 1, 1);
    await file('velmora_records/locked/REC_2.mp4', 1, 2);
    await file('velmora_records/REC_3.MP4', 1, 3);
    await file('velmora_records/IMG_4.jpg', 1, 4);
    await file('velmora_records/locked/IMG_5.jpg', 1, 5);
    await file('velmora_records/notes.txt', 1, 6);
    expect((await app.records.getAllRecords()).map((r) => r.path.slice(records.length + 1))).toEqual([
      'REC_3.MP4',
      'locked/REC_2.mp4',
      'REC_1.mp4',
    ]);
    expect((await app.records.getAllPhotos()).map((r) => r.path.slice(records.length + 1))).toEqual(['IMG_4.jpg']);
    // Six files of one byte each: the total also counts the text file and the locked photo, which
    // neither listing shows.
    expect(await app.records.getTotalStorageSize()).toBe(6);
  });

  it('finds the clip stored before another, and nothing for the oldest or an unknown path', async () => {
    const first = await file('velmora_records/REC_1.mp4', 1, 1);
    const second = await file('velmora_records/REC_2.mp4', 1, 2);
    // "Previous" goes by modification time, so for the clip of minute 2 it is the one of minute 1.
    expect((await app.records.getPreviousVideo(second))?.path).toBe(first);
    expect(await app.records.getPreviousVideo(first)).toBeNull();
    expect(await app.records.getPreviousVideo(join(records, 'REC_9.mp4'))).toBeNull();
  });

  it('names new clips and photos by the current time without creating them', async () => {
    const clip = await app.records.getNewRecordPath();
    // The thirteen digits are the time in milliseconds, as in 1718000000000; passing true below
    // asks for a photo name instead.
    expect(clip).toMatch(/\/velmora_records\/REC_\d{13}\.mp4$/);
    expect(await app.records.getNewRecordPath(true)).toMatch(/\/IMG_\d{13}\.jpg$/);
    expect(await exists(clip)).toBe(false);
  });
});

describe('StorageUtils lock, delete and export', () => {
  beforeEach(() => setUp());

  it('moves a clip with its sidecar into the locked folder, once', async () => {
    const clip = await file('velmora_records/REC_1.mp4', 5, 1);
    await file('velmora_records/REC_1.mp4.txt', 3, 1);
    const locked = await app.records.lockFile(clip, []);
    expect(locked).toBe(join(records, 'locked/REC_1.mp4'));
    expect([await exists(clip), await exists(locked), await exists(`${locked}.txt`)]).toEqual([false, true, true]);
    // Locking a clip that is already locked leaves it in place but still writes the lines given,
    // one per row. The three bytes moved along with the sidecar do not survive.
    expect(await app.records.lockFile(locked, ['speed 80', 'Tehran'])).toBe(locked);
    expect(await readFile(`${locked}.txt`, 'utf8')).toBe('speed 80\nTehran');
    // The clip's plates folder sits beside the record folder, not in it, and is named after the
    // clip without its extension.
    expect(await exists(join(root, 'plates/REC_1'))).toBe(true);
  });

  it('answers the same path for a clip that no longer exists', async () => {
    const gone = join(records, 'REC_404.mp4');
    // A missing clip is no error, and the unchanged path tells the caller that nothing was moved.
    expect(await app.records.lockFile(gone, [])).toBe(gone);
  });

  it('deletes a clip with its companions, and quietly when it has none', async () => {
    const clip = await file('velmora_records/REC_1.mp4', 5, 1);
    await file('velmora_records/REC_1.mp4.txt', 3, 1);
    await file('plates/REC_1/plate.jpg', 3, 1);
    await app.records.deleteVideoAndAssets(clip);
    expect([await exists(clip), await exists(`${clip}.txt`), await exists(join(root, 'plates/REC_1'))]).toEqual([
      false,
      false,
      false,
    ]);
    // Here not even the clip exists, and the call must still resolve rather than reject.
    await expect(app.records.deleteVideoAndAssets(join(records, 'REC_2.mp4'))).resolves.toBeUndefined();
  });

  it('exports to the default folder and replaces an earlier copy', async () => {
    const clip = await file('velmora_records/REC_1718000000000.mp4', 5, 1);
    // The default export folder is absolute; point the setting into the test folder instead.
    await app.prefStorage.setString('settingExportPath', join(root, 'Download/tavroVelmora'));
    const target = await app.records.exportFile(clip);
    expect(target).toBe(join(root, 'Download/tavroVelmora/REC_1718000000000.mp4'));
    // The source grows from 5 to 9 bytes, so the size checked below shows that the second export
    // replaced the copy under the same name.
    await writeFile(clip, Buffer.alloc(9));
    expect(await app.records.exportFile(clip)).toBe(target);
    expect((await stat(target ?? '')).size).toBe(9);
    // A source that is missing answers null instead of throwing, which is also why `target` needs
    // a fallback above.
    expect(await app.records.exportFile(join(records, 'missing.mp4'))).toBeNull();
  });
});

describe('StorageUtils export folder', () => {
  it('uses the public download folder when none is set', async () => {
    // This test skips `setUp`, but `root` still gets a folder of its own for the cleanup after
    // each test to remove.
    root = await mkdtemp(join(tmpdir(), 'velmora-export-'));
    const platform = createFakePlatform();
    app = fakeApp(platform);
    await app.prefStorage.init(platform.prefs);
    platform.files.put('/docs/velmora_records/REC_1718000000000.mp4', 5);
    expect(await app.records.exportFile('/docs/velmora_records/REC_1718000000000.mp4')).toBe(
      '/storage/emulated/0/Download/tavroVelmora/REC_1718000000000.mp4',
    );
    // The default folder named in the setting is the default still: a browser sends it to its downloads.
    await app.prefStorage.setString('settingExportPath', '/storage/emulated/0/Download/tavroVelmora');
    await app.records.exportFile('/docs/velmora_records/REC_1718000000000.mp4');
    await app.prefStorage.setString('settingExportPath', 'Dashcam');
    await app.records.exportFile('/docs/velmora_records/REC_1718000000000.mp4');
    // `chosen` depends on the folder, not on whether the setting is filled: unset and set to the
    // default path both give false, and only 'Dashcam' counts as the user's choice.
    expect(platform.exportFolder.saved.map((s) => s.target)).toEqual([
      { folder: '/storage/emulated/0/Download/tavroVelmora', chosen: false },
      { folder: '/storage/emulated/0/Download/tavroVelmora', chosen: false },
      { folder: 'Dashcam', chosen: true },
    ]);
  });
});
