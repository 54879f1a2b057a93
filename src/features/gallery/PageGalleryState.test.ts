/*
 * Runs the gallery's state object without drawing a page, over in-memory files and fake platform
 * services. A helper fills the files, builds the real record storage on them, mounts the state and
 * waits for the first listing; tests then call the state's methods as the page and its cards
 * would. Fakes that hold or fail their work let a test stop halfway, for example to close the
 * gallery while a load is running. Two groups of plain label checks come first.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/createFakePlatform';
import { FakePreferenceStore } from '../../platform/fake/FakePreferenceStore';
import { NativeHost } from '../../platform/NativeHelper';
import { createFakeContext, type FakeContext } from '../../ui/fake/createFakeContext';
import { PrefStore } from '../../store/PrefStorage';
import { RecordStorage } from '../../store/StorageUtils';
import { megabytesLabel } from '../../lib/fileLabels';
import { durationLabel, isLockedPath } from './cardText';
import { DELETE_DIALOG, METADATA_LOADS_AT_ONCE, PageGalleryState, THUMBNAIL, type GalleryFacilities } from './PageGalleryState';

const RECORDS = '/docs/velmora_records';
/**
 * A zero timeout fires after the promise callbacks already queued have run, so work that waits
 * only on resolved promises is finished by then. Work held by a fake stays pending.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

interface Gallery {
  readonly state: PageGalleryState;
  readonly platform: FakePlatform;
  readonly context: FakeContext;
  readonly records: RecordStorage;
  /** The delete question while it is up: its "Delete" action and its close. */
  deleteDialog(): { remove: () => Promise<void>; close: (deleted: boolean) => void };
}

/** The gallery over memory files holding `clips` (path → size and modification time), opened and listed. */
async function openGallery(
  clips: Record<string, { size: number; modified: number }>,
  change: (facilities: GalleryFacilities, platform: FakePlatform) => GalleryFacilities = (f) => f,
): Promise<Gallery> {
  // Each gallery gets its own platform and preferences, so nothing carries over between tests.
  const platform = createFakePlatform({ prefs: new FakePreferenceStore() });
  const prefs = new PrefStore(platform);
  await prefs.init(platform.prefs);
  // The files go in before the state is mounted, because the first listing happens on mounting.
  for (const [path, { size, modified }] of Object.entries(clips)) platform.files.put(path, size, modified);
  const records = new RecordStorage({
    files: platform.files,
    clock: platform.clock,
    exportFolder: platform.exportFolder,
    prefs,
    camera: platform.camera,
  });
  // Holds the latest question's two callbacks. It is not cleared on closing, so a test can still
  // call remove or close afterwards.
  let dialog: { remove: () => Promise<void>; close: (deleted: boolean) => void } | null = null;
  const facilities: GalleryFacilities = {
    records,
    videoTools: platform.videoTools,
    native: new NativeHost(platform.nativeChannel),
    shareSheet: platform.shareSheet,
    // Stands in for the page's dialog: it draws nothing and only keeps the callbacks, leaving the
    // test to decide when to delete and when to close.
    deleteDialog: (remove) => (close) => {
      dialog = { remove, close };
      return null;
    },
  };
  const context = createFakeContext();
  // The change is applied before mounting, so a replaced operation or a failing platform call
  // already affects the opening steps.
  const state = new PageGalleryState(change(facilities, platform));
  state.mount(context);
  await settle();
  return {
    state,
    platform,
    context,
    records,
    // Throws when no question was ever asked, so a test fails here with a clear message rather
    // than on a null later.
    deleteDialog: () => {
      if (!dialog) throw new Error('the delete question is not up');
      return dialog;
    },
  };
}

/** The storage operations the gallery uses, bound, so a test can replace one. */
const recordsOf = ({ records }: GalleryFacilities): GalleryFacilities['records'] => ({
  // Each operation is still called on the storage object itself, which keeps its "this". Spreading
  // a class instance would copy only its own properties and lose the methods on its prototype.
  getAllRecords: () => records.getAllRecords(),
  deleteVideoAndAssets: (path) => records.deleteVideoAndAssets(path),
  exportFile: (path) => records.exportFile(path),
});

const pathsOf = (state: PageGalleryState) => state.videos.map((v) => v.path);

/** Draws every card, as a screen tall enough for all of them would. */
function drawAll(state: PageGalleryState): void {
  // Every call hands over the full set of drawn paths, not only the new ones.
  state._cardsDrawn(pathsOf(state));
}

/** Lets the thumbnails and durations under way finish. */
async function untilLoaded(gallery: Gallery): Promise<void> {
  // Polls until no path is in flight. It also passes at once when nothing has started, so the
  // cards must be drawn first.
  await expect.poll(() => gallery.state.metadataInFlight.size, { interval: 0, message: 'the cards to load' }).toBe(0);
}

describe('what a card says', () => {
  it.each([
    [5 * 60_000 + 7_000, '05:07'],
    [3 * 60_000 + 7_000, '03:07'],
    [45_000, '00:45'],
    [75 * 60_000, '75:00'],
    [59_999, '00:59'],
    [0, '00:00'],
  ])('a clip of %i ms lasts %s', (ms, label) => {
    // Seconds are cut, not rounded (59,999 ms is 00:59), and minutes run past 59 instead of
    // turning into hours (75:00).
    expect(durationLabel(ms)).toBe(label);
  });

  it.each([
    [1_572_864, '1.5 MB'],
    [0, '0.0 MB'],
    [12.34 * 1_048_576, '12.3 MB'],
    [1_048_575, '1.0 MB'],
  ])('%i bytes are %s', (bytes, label) => {
    // A megabyte is 1,048,576 bytes here, and the label is rounded to one decimal: 1,572,864 bytes
    // give 1.5, and one byte short of a megabyte gives 1.0.
    expect(megabytesLabel(bytes)).toBe(label);
  });

  it.each([
    [`${RECORDS}/locked/REC_1.mp4`, true],
    [`${RECORDS}/REC_1.mp4`, false],
    ['/elsewhere/unlocked_trip/REC_1.mp4', true],
    [`${RECORDS}/REC_LOCKED.mp4`, false],
  ])('%s shows the lock badge: %s', (path, locked) => {
    // The badge depends on the lower-case letters "locked" in the path: "unlocked_trip" contains
    // them, while "REC_LOCKED" does not.
    expect(isLockedPath(path)).toBe(locked);
  });
});

describe('the video gallery', () => {
  it('turns secure mode on, lists every clip newest first (locked ones among them) and turns it off on closing', async () => {
    const gallery = await openGallery({
      [`${RECORDS}/REC_1.mp4`]: { size: 10, modified: 1_000 },
      [`${RECORDS}/locked/REC_2.mp4`]: { size: 10, modified: 3_000 },
      [`${RECORDS}/REC_3.MP4`]: { size: 10, modified: 2_000 },
      [`${RECORDS}/IMG_4.jpg`]: { size: 10, modified: 4_000 },
      [`${RECORDS}/REC_2.mp4.txt`]: { size: 10, modified: 5_000 },
    });
    expect(gallery.state.isLoading).toBe(false);
    // Times 3,000, 2,000 and 1,000 set the order. The picture and the .txt file are newer than all
    // three clips, yet left out, and the .MP4 ending counts in capitals too.
    expect(pathsOf(gallery.state)).toEqual([`${RECORDS}/locked/REC_2.mp4`, `${RECORDS}/REC_3.MP4`, `${RECORDS}/REC_1.mp4`]);
    gallery.state.unmount();
    await settle();
    // Comparing the full call list also shows that each call is made once and in this order.
    expect(gallery.platform.devices.calls).toEqual(['native:enableSecureMode', 'native:disableSecureMode']);
  });

  it('lists an empty folder as empty, and goes on when secure mode fails', async () => {
    const gallery = await openGallery({}, (f, platform) => {
      // The fake refuses this call when the gallery opens; the listing must still finish, so
      // isLoading ends false below.
      platform.nativeChannel.failing.add('enableSecureMode');
      return f;
    });
    expect([gallery.state.isLoading, gallery.state.videos]).toEqual([false, []]);
  });

  it('keeps the progress indicator when the folder cannot be listed', async () => {
    const gallery = await openGallery({}, (f) => ({
      ...f,
      records: { ...recordsOf(f), getAllRecords: () => Promise.reject(new Error('refused')) },
    }));
    // The page therefore goes on showing its progress indicator and does not claim that there are
    // no videos.
    expect(gallery.state.isLoading).toBe(true);
  });

  it('shows "..:.." until a drawn card has its thumbnail and duration, then keeps them across re-reads', async () => {
    const path = `${RECORDS}/REC_1.mp4`;
    const gallery = await openGallery({ [path]: { size: 307_000, modified: 1 } });
    const { state, platform } = gallery;
    expect(state.durations.get(path)).toBeUndefined();
    // Held reads keep the load under way, so the second drawing below meets a clip that is already
    // in flight.
    platform.videoTools.holdMetadata = true;
    drawAll(state);
    drawAll(state);
    // Two drawings leave a single load: a path in flight is not started again.
    expect([...state.metadataInFlight]).toEqual([path]);
    platform.videoTools.holdMetadata = false;
    platform.videoTools.release();
    await untilLoaded(gallery);
    platform.videoTools.release();
    await untilLoaded(gallery);
    // The fake's length follows the file size at one millisecond a byte: 307,000 ms is 5 minutes
    // and 7 seconds.
    expect(state.durations.get(path)).toBe('05:07');
    expect(state.thumbnails.get(path)?.type).toBe('image/jpeg');
    await state._loadVideos();
    drawAll(state);
    await settle();
    // Loading one clip takes two requests. The list stays at two after the re-read and another
    // drawing, so the results were kept by path.
    expect(platform.videoTools.metadataRequests).toEqual([path, path]);
    expect(state.durations.get(path)).toBe('05:07');
  });

  it('asks for a JPEG at most 200 pixels wide, any height, quality 25', async () => {
    const gallery = await openGallery({ [`${RECORDS}/REC_1.mp4`]: { size: 1, modified: 1 } });
    // The spy still calls through to the fake, so the load completes as usual while its arguments
    // are recorded.
    const thumbnail = vi.spyOn(gallery.platform.videoTools, 'thumbnail');
    drawAll(gallery.state);
    await untilLoaded(gallery);
    expect(thumbnail).toHaveBeenCalledWith(`${RECORDS}/REC_1.mp4`, { maxWidth: 200, maxHeight: 0, quality: 25 });
    expect(THUMBNAIL).toEqual({ maxWidth: 200, maxHeight: 0, quality: 25 });
  });

  it('gives a damaged clip "00:00" without a picture once, and never tries it again', async () => {
    const [broken, good] = [`${RECORDS}/REC_1.mp4`, `${RECORDS}/REC_2.mp4`];
    const gallery = await openGallery({ [broken]: { size: 5_000, modified: 1 }, [good]: { size: 5_000, modified: 2 } });
    const { state, platform } = gallery;
    platform.videoTools.damaged.add(broken);
    platform.videoTools.noPicture.add(good);
    drawAll(state);
    await untilLoaded(gallery);
    // A null thumbnail with has() true means the clip was tried and has no picture; a missing key
    // means it has not been loaded yet.
    expect([state.durations.get(broken), state.thumbnails.has(broken), state.thumbnails.get(broken)]).toEqual([
      '00:00',
      true,
      null,
    ]);
    // A clip without a picture still has its duration: only a failure gives "00:00".
    expect([state.durations.get(good), state.thumbnails.get(good)]).toEqual(['00:05', null]);
    // Repeated drawings and a re-read of the list are the moments when a failed clip could be
    // tried again.
    for (let i = 0; i < 3; i++) drawAll(state);
    await state._loadVideos();
    drawAll(state);
    await untilLoaded(gallery);
    // A clip that loads takes two requests, so a single one shows that the first failure ended the
    // attempt for good.
    expect(platform.videoTools.metadataRequests.filter((p) => p === broken)).toHaveLength(1);
  });

  it(`runs at most ${METADATA_LOADS_AT_ONCE} loads at once, and drops the waiting ones of cards scrolled away`, async () => {
    // Names and times rise together, so newest first puts REC_111 at index 0 and REC_100 last.
    const clips = Object.fromEntries(
      Array.from({ length: 12 }, (_, i) => [`${RECORDS}/REC_${100 + i}.mp4`, { size: 1_000, modified: 100 + i }]),
    );
    const gallery = await openGallery(clips);
    const { state, platform } = gallery;
    const tools = platform.videoTools;
    tools.holdMetadata = true;
    const paths = pathsOf(state);
    // Eight cards are drawn at once, which must be more than the limit for some of them to have to
    // wait.
    state._cardsDrawn(paths.slice(0, 8));
    await settle();
    let most = 0;
    // Keeps the highest value seen of two counters: the reads running in the fake and the paths
    // the state holds in flight.
    const watch = () => (most = Math.max(most, tools.metadataRunning, state.metadataInFlight.size));
    watch();
    expect(state.metadataInFlight.size).toBe(METADATA_LOADS_AT_ONCE);
    // Scrolled to the end: the first eight leave the screen; those under way finish, the others wait no more.
    state._cardsDrawn(paths.slice(8));
    // Throwing makes waitFor try again. Each round releases the reads held at that moment, and the
    // loads that follow are held in turn, so one release would not be enough.
    await vi.waitFor(
      () => {
        watch();
        if (state.metadataInFlight.size === 0 && tools.metadataRunning === 0) return;
        tools.release();
        throw new Error('Timed out waiting for the held reads to finish');
      },
      { interval: 0 },
    );
    // An exact match shows that the limit was reached as well as respected.
    expect(most).toBe(METADATA_LOADS_AT_ONCE);
    // The cards from the limit up to index 7 are missing: they were still waiting when the second
    // drawing replaced the first. Both sides are sorted because the loads may finish in any order.
    expect([...state.durations.keys()].sort()).toEqual([...paths.slice(0, METADATA_LOADS_AT_ONCE), ...paths.slice(8)].sort());
  });

  it('deletes only after "Delete", with the question still up, then reads the list again', async () => {
    const [kept, gone] = [`${RECORDS}/REC_1.mp4`, `${RECORDS}/locked/REC_2.mp4`];
    // The clip to delete has a text file beside it and a plate picture in a folder with its name,
    // and both must go with it.
    const gallery = await openGallery({
      [kept]: { size: 1, modified: 1 },
      [gone]: { size: 1, modified: 2 },
      [`${gone}.txt`]: { size: 1, modified: 2 },
      '/docs/plates/REC_2/plate.jpg': { size: 1, modified: 2 },
    });
    const { state, platform, context } = gallery;
    const file = state.videos[0];
    if (!file) throw new Error('no clip listed');

    // Not awaited yet: the promise settles only once the question is answered, so awaiting it here
    // would block the test.
    const cancelled = state._confirmDelete(file);
    gallery.deleteDialog().close(false);
    await cancelled;
    expect(pathsOf(state)).toEqual([gone, kept]);

    const confirmed = state._confirmDelete(file);
    // The overlay is still open when deletion starts; confirming does not close it first.
    expect(context.dialogs.openOverlays.map((o) => o.label)).toEqual([DELETE_DIALOG.label]);
    await gallery.deleteDialog().remove();
    expect(platform.files.paths()).toEqual([kept]);
    // The files are gone but the list is unchanged, as it is read again only after the question
    // closes.
    expect(pathsOf(state)).toEqual([gone, kept]);
    gallery.deleteDialog().close(true);
    await confirmed;
    expect(pathsOf(state)).toEqual([kept]);
  });

  it('reads the list again after a deletion the question was closed during (a tap beside it), and deletes once', async () => {
    const [kept, gone] = [`${RECORDS}/REC_1.mp4`, `${RECORDS}/REC_2.mp4`];
    let deletions = 0;
    // A placeholder until the deletion starts; the function below then swaps in the one that lets
    // it go on.
    let finish: () => void = () => undefined;
    const gallery = await openGallery({ [kept]: { size: 1, modified: 1 }, [gone]: { size: 1, modified: 2 } }, (f) => ({
      ...f,
      records: {
        ...recordsOf(f),
        // Counts each start, then holds the deletion open so that the question can be closed in
        // the middle of it.
        deleteVideoAndAssets: async (path) => {
          deletions++;
          await new Promise<void>((done) => (finish = done));
          await f.records.deleteVideoAndAssets(path);
        },
      },
    }));
    const { state } = gallery;
    const file = state.videos[0];
    if (!file) throw new Error('no clip listed');
    const asked = state._confirmDelete(file);
    const removing = gallery.deleteDialog().remove();
    // A second press while the first deletion is still running must not start another.
    void gallery.deleteDialog().remove();
    // Closing with false normally means cancelled, but here a deletion is already under way.
    gallery.deleteDialog().close(false);
    await settle();
    finish();
    // Both are awaited because the list is read again only after the deletion finishes, although
    // the question closed earlier.
    await Promise.all([removing, asked]);
    expect(deletions).toBe(1);
    // The clip has left the list even though the question answered false, so the re-read depends
    // on the deletion and not only on that answer.
    expect(pathsOf(state)).toEqual([kept]);
  });

  it.each([
    [
      '/storage/emulated/0/Download/tavroVelmora/REC_1.mp4',
      'Video saved to: /storage/emulated/0/Download/tavroVelmora/REC_1.mp4',
      'default',
    ],
    [null, 'Failed to save video.', 'error'],
  ])('exporting to %s says "%s"', async (destination, message, tone) => {
    const gallery = await openGallery({ [`${RECORDS}/REC_1.mp4`]: { size: 1, modified: 1 } }, (f) => ({
      ...f,
      records: { ...recordsOf(f), exportFile: () => Promise.resolve(destination) },
    }));
    const file = gallery.state.videos[0];
    if (!file) throw new Error('no clip listed');
    await gallery.state._exportVideo(file);
    // One message is shown per export: a path is named in the default tone, and null gives the
    // failure text in the error tone.
    expect(gallery.context.snackbars.shown).toEqual([{ message, tone }]);
  });

  it('drops what arrives after it closed: an export answer, thumbnails and durations', async () => {
    // Replaced when the export begins, so the test chooses the moment of the answer.
    let answer: (path: string) => void = () => undefined;
    const path = `${RECORDS}/REC_1.mp4`;
    const gallery = await openGallery({ [path]: { size: 1, modified: 1 } }, (f) => ({
      ...f,
      records: { ...recordsOf(f), exportFile: () => new Promise<string>((done) => (answer = done)) },
    }));
    const { state, platform, context } = gallery;
    const file = state.videos[0];
    if (!file) throw new Error('no clip listed');
    platform.videoTools.holdMetadata = true;
    drawAll(state);
    const exported = state._exportVideo(file);
    await settle();
    // Closes the gallery with both the export and the card's load unfinished.
    state.unmount();
    // Both answers now reach a state that is already unmounted.
    answer('/somewhere/REC_1.mp4');
    platform.videoTools.release();
    await exported;
    await settle();
    expect(context.snackbars.shown).toEqual([]);
    // Empty maps show that the late results were not stored, beyond merely not being drawn.
    expect([state.thumbnails.size, state.durations.size]).toEqual([0, 0]);
  });

  it('shares the clip file alone, as a video, and survives a failing share sheet', async () => {
    const path = `${RECORDS}/REC_1.mp4`;
    const gallery = await openGallery({ [path]: { size: 1, modified: 1 } });
    const file = gallery.state.videos[0];
    if (!file) throw new Error('no clip listed');
    gallery.state._shareVideo(file);
    // The exact list shows that only the clip's path is handed over, with no companion file.
    expect(gallery.platform.shareSheet.shared).toEqual([{ path, mimeType: 'video/mp4' }]);
    gallery.platform.shareSheet.failure = new Error('AbortError');
    gallery.state._shareVideo(file);
    // Gives a rejection time to surface: Vitest fails a run on an unhandled one, so this test
    // needs no further check.
    await settle();
  });

  it('opens the player on the clip; a deletion there reads the list again', async () => {
    const [kept, gone] = [`${RECORDS}/REC_1.mp4`, `${RECORDS}/REC_2.mp4`];
    const gallery = await openGallery({ [kept]: { size: 1, modified: 1 }, [gone]: { size: 1, modified: 2 } });
    const { state, context, records } = gallery;
    const file = state.videos[0];
    if (!file) throw new Error('no clip listed');
    state._openPlayer(file);
    const player = context.navigator.routes.at(-1);
    // Checking the route's name also narrows its type, which makes the player's arguments readable
    // below.
    if (player?.name !== 'PageVideoPlayer') throw new Error('the player did not open');
    expect(player.args.file).toBe(gone);
    // Deletes through the storage directly, as the gallery itself is not told by this call.
    await records.deleteVideoAndAssets(gone);
    // This callback is what makes the gallery read its list again.
    player.args.onDeleted();
    await settle();
    expect(pathsOf(state)).toEqual([kept]);
  });
});
