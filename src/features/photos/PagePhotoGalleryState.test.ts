/*
 * Runs the photo gallery's state without its view, over a fake platform and a RecordStorage built
 * on it, and checks the card labels as well. openGallery fills the fake files, mounts the state
 * and waits for the first listing before a test goes on. The two overlay builders draw nothing and
 * only collect what the state hands them, so calling an entry of confirms plays the "Delete"
 * button and an entry of viewers plays the viewer's buttons. Deleting and viewing return promises
 * that end only when their dialog closes, so tests start them, act, and await them last.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/createFakePlatform';
import { NativeHost } from '../../platform/NativeHelper';
import { screen } from '../../routes';
import { createFakeContext, type FakeContext } from '../../ui/fake/createFakeContext';
import type { Close } from '../../ui/overlays';
import { fileDateLabel, kilobytesLabel } from '../../lib/fileLabels';
import { PrefStore } from '../../store/PrefStorage';
import { RecordStorage } from '../../store/StorageUtils';
import { PagePhotoGalleryState, PHOTO_VIEWER_OVERLAY } from './PagePhotoGalleryState';
import type { PhotoViewerActions } from './photoViewerActions';

const RECORDS = '/docs/velmora_records';
/**
 * A time on 1 June 2026 (months count from 0), so a larger n is a newer file: minute(3) is 08:03
 * UTC.
 */
const minute = (n: number) => Date.UTC(2026, 5, 1, 8, n);

interface Opened {
  readonly state: PagePhotoGalleryState;
  readonly platform: FakePlatform;
  readonly context: FakeContext;
  /** The delete confirmations shown, each with what its "Delete" runs. */
  readonly confirms: ((close: Close<boolean>) => void)[];
  /** The viewers shown, with their actions. */
  readonly viewers: PhotoViewerActions[];
  /**
   * A function, not a list, because the state replaces its photos on each re-read and tests want
   * the current names.
   */
  readonly names: () => string[];
  readonly records: RecordStorage;
}

/**
 * The fill step runs before anything reads the fake files, so it can set up failures for the first
 * listing as well as contents.
 */
async function openGallery(fill: (platform: FakePlatform) => void = () => undefined): Promise<Opened> {
  const platform = createFakePlatform();
  fill(platform);
  const prefs = new PrefStore(platform);
  await prefs.init(platform.prefs);
  const records = new RecordStorage({ ...platform, prefs });
  const context = createFakeContext();
  void context.navigator.push(screen('PageHome', { isNewProfile: false }));
  void context.navigator.push(screen('PagePhotoGallery', {}));
  const confirms: ((close: Close<boolean>) => void)[] = [];
  const viewers: PhotoViewerActions[] = [];
  const state = new PagePhotoGalleryState({
    ...platform,
    records,
    native: new NativeHost(platform.nativeChannel),
    confirmDelete: (onConfirm) => {
      confirms.push(onConfirm);
      return () => null;
    },
    viewer: (_photo, actions) => {
      viewers.push(actions);
      return () => null;
    },
  });
  state.mount(context);
  // Read only after mounting: until then loading is a promise already resolved, and awaiting it
  // would wait for nothing. It resolves for a failed listing too, since the state catches that
  // error.
  await state.loading;
  const names = () => state.photos.map((p) => state.fileName(p));
  return { state, platform, context, confirms, viewers, names, records };
}

/**
 * A zero timer fires after the promise callbacks already queued, which lets work that nobody
 * awaits run on.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('the photo gallery', () => {
  it('lists the photos at the top of the record folder only, newest first, any case of .jpg', async () => {
    const { names, state } = await openGallery(({ files }) => {
      files.put(`${RECORDS}/IMG_1.jpg`, 10, minute(1));
      files.put(`${RECORDS}/IMG.JPG`, 10, minute(3));
      files.put(`${RECORDS}/IMG_2.jpg`, 10, minute(2));
      files.put(`${RECORDS}/IMG_3.jpeg`, 10, minute(4));
      files.put(`${RECORDS}/IMG_4.png`, 10, minute(4));
      files.put(`${RECORDS}/locked/IMG_5.jpg`, 10, minute(5));
      files.put(`${RECORDS}/REC_6.mp4`, 10, minute(6));
      files.put('/docs/plates/REC_6/IMG_7.jpg', 10, minute(7));
    });
    // The files left out are all newer than minute 3, so one that slipped through would stand at
    // the front of the list.
    expect([state.isLoading, names()]).toEqual([false, ['IMG.JPG', 'IMG_2.jpg', 'IMG_1.jpg']]);
  });

  it('shows the empty state after loading, and keeps loading when the listing fails', async () => {
    const empty = await openGallery();
    expect([empty.state.isLoading, empty.state.photos]).toEqual([false, []]);
    const failing = await openGallery(({ files }) => files.failing.add(RECORDS));
    expect(failing.state.isLoading).toBe(true);
  });

  it('turns secure mode on when it opens and off when it closes, ignoring failures', async () => {
    // Only switching on fails. The state keeps no record of that, so closing still asks for
    // switching off, and both calls are logged.
    const { state, platform } = await openGallery(({ nativeChannel }) => nativeChannel.failing.add('enableSecureMode'));
    state.unmount();
    await settle();
    expect(platform.devices.calls).toEqual(['native:enableSecureMode', 'native:disableSecureMode']);
  });

  it('deletes from the card: the dialog stays up until the file is gone, then the grid is re-read', async () => {
    const { state, platform, context, confirms, names, records } = await openGallery(({ files }) => {
      files.put(`${RECORDS}/IMG_1.jpg`, 10, minute(1));
      files.put(`${RECORDS}/IMG_2.jpg`, 10, minute(2));
    });
    // The budget's index of the folder exists from the recorder's last walk.
    await records.checkAndCleanupStorage();
    // Newest first, so this is IMG_2.jpg and IMG_1.jpg is the one that must survive.
    const [newest] = state.photos;
    if (!newest) throw new Error('no photo');
    // Awaiting here would hang: the promise ends when the dialog closes, and that takes the
    // confirmation below.
    const deleting = state._confirmDelete(newest);
    expect(context.dialogs.openOverlays.map((o) => o.label)).toEqual(['confirmDelete']);
    confirms[0]?.((value) => context.dialogs.closeTop(value));
    expect(await deleting).toBe(true);
    // The re-read is assigned in the same synchronous stretch that closes the dialog, so by now
    // loading is the new listing.
    await state.loading;
    expect([names(), platform.files.paths()]).toEqual([['IMG_1.jpg'], [`${RECORDS}/IMG_1.jpg`]]);
    // The budget no longer counts it: with room for one photo, the walk after the next clip keeps the other.
    await platform.prefs.setString('settingStorageLimitUnit', 'MB');
    // The limit in megabytes that equals 10 bytes, one photo. Were the deleted photo still
    // counted, the total would be 20 and the walk would have cause to remove the other.
    await platform.prefs.setDouble('settingStorageLimitValue', 10 / 1_048_576);
    await records.checkAndCleanupStorage();
    expect(platform.files.paths()).toEqual([`${RECORDS}/IMG_1.jpg`]);
  });

  it('keeps the dialog up and the grid as it was when the file cannot be deleted; Cancel then closes it', async () => {
    const { state, platform, context, confirms, names } = await openGallery(({ files }) => files.put(`${RECORDS}/IMG_1.jpg`, 10));
    const [photo] = state.photos;
    if (!photo) throw new Error('no photo');
    // Set after the listing has succeeded, so only the deletion fails.
    platform.files.failing.add(photo.path);
    const deleting = state._confirmDelete(photo);
    confirms[0]?.((value) => context.dialogs.closeTop(value));
    // The failed deletion returns without calling close, so the promise is still pending and
    // cannot be awaited yet.
    await settle();
    expect(context.dialogs.openOverlays).toHaveLength(1);
    context.dialogs.closeTop(false);
    // The answer comes from the state's own deleted flag, not from the value the dialog was closed
    // with.
    expect(await deleting).toBe(false);
    expect(names()).toEqual(['IMG_1.jpg']);
  });

  it('deleting from the viewer closes only the confirmation: the viewer stays on the photo while the grid behind is re-read', async () => {
    const { state, context, confirms, viewers, names } = await openGallery(({ files }) => {
      files.put(`${RECORDS}/IMG_1.jpg`, 10, minute(1));
      files.put(`${RECORDS}/IMG_2.jpg`, 10, minute(2));
    });
    const [photo] = state.photos;
    if (!photo) throw new Error('no photo');
    const viewing = state._viewPhoto(photo);
    expect(context.dialogs.openOverlays.map((o) => [o.label, o.options.fullScreen])).toEqual([['photoViewer', true]]);
    // Opens the confirmation over the viewer at once, so the closeTop in the next step closes the
    // confirmation and not the viewer.
    viewers[0]?.delete();
    confirms[0]?.((value) => context.dialogs.closeTop(value));
    // The viewer's delete gives back no promise. Settling first lets the deletion reach its
    // re-read; otherwise the next line would wait for the first listing, long finished.
    await settle();
    await state.loading;
    expect([context.dialogs.openOverlays.map((o) => o.label), names()]).toEqual([[PHOTO_VIEWER_OVERLAY.label], ['IMG_1.jpg']]);
    context.dialogs.closeTop();
    await viewing;
  });

  it('shares a photo alone, as a JPEG, from the card or the viewer', async () => {
    const { state, platform, viewers } = await openGallery(({ files }) => files.put(`${RECORDS}/IMG_1.jpg`, 10));
    const [photo] = state.photos;
    if (!photo) throw new Error('no photo');
    await state._share(photo);
    // Never closed, so its promise stays pending and is dropped; the viewer is opened only to get
    // its share action.
    void state._viewPhoto(photo);
    viewers[0]?.share();
    expect(platform.shareSheet.shared).toEqual(Array(2).fill({ path: `${RECORDS}/IMG_1.jpg`, mimeType: 'image/jpeg' }));
  });
});

describe('photo card labels', () => {
  // A KB is 1024 bytes, shown with one decimal: 1536 / 1024 = 1.5. There is no step up to MB, so
  // 1,048,576 bytes read 1024.0 KB.
  it.each([
    [1536, '1.5 KB'],
    [2048, '2.0 KB'],
    [0, '0.0 KB'],
    [1_048_576, '1024.0 KB'],
  ])('%i bytes read %s', (bytes, label) => {
    expect(kilobytesLabel(bytes)).toBe(label);
  });

  it('dates a file by its local modification time as MM/dd HH:mm', () => {
    // Built from local parts because the label reads local time; with Date.UTC the expected text
    // would depend on the machine's time zone. Month 0 is January, hence 01.
    expect(fileDateLabel(new Date(2026, 0, 5, 7, 3).getTime())).toBe('01/05 07:03');
    expect(fileDateLabel(new Date(2026, 11, 31, 23, 59).getTime())).toBe('12/31 23:59');
  });
});
