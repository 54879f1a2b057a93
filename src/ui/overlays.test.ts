/*
 * Drives the real `Overlays` on a fake clock, so snackbar durations pass without waiting. Tests
 * take entries from `overlays`, end them by `close`, a barrier tap or going back, and then await
 * the promise that the matching show call returned. Snackbars run through a separate queue,
 * watched through `currentSnack`.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake/FakeClock';
import { Overlays } from './overlays';

describe('Overlays', () => {
  it('resolves a dialog with the value it closes with, once', async () => {
    const overlays = new Overlays(new FakeClock());
    const answer = overlays.showDialog<string>(() => null, { label: 'confirm' });
    const [entry] = overlays.overlays;
    entry?.close('yes');
    // The entry outlives its removal from the list, and its `closed` flag drops this second value.
    entry?.close('no');
    expect(await answer).toBe('yes');
    expect(overlays.overlays).toEqual([]);
  });

  it('keeps a modal dialog open on a tap beside it and on going back', async () => {
    const overlays = new Overlays(new FakeClock());
    const alarm = overlays.showDialog(() => null, { label: 'panic', barrierDismissible: false, dismissibleByBack: false });
    // Ids start at 1, so -1 would match no overlay.
    const id = overlays.overlays[0]?.id ?? -1;
    overlays.tapBarrier(id);
    // True although nothing closes: an overlay that refuses to close still takes the press,
    // keeping it from the back handlers.
    expect(overlays.handleBack()).toBe(true);
    expect(overlays.overlays.map((o) => o.label)).toEqual(['panic']);
    overlays.overlays[0]?.close(undefined);
    expect(await alarm).toBeUndefined();
    expect(overlays.handleBack()).toBe(false);
  });

  it('closes the top sheet on going back, with no value', async () => {
    const overlays = new Overlays(new FakeClock());
    const dialog = overlays.showDialog(() => null);
    const sheet = overlays.showBottomSheet(() => null);
    // The sheet was opened last, so it is the top entry and the dialog under it stays.
    expect(overlays.handleBack()).toBe(true);
    expect(await sheet).toBeUndefined();
    expect(overlays.overlays.map((o) => o.kind)).toEqual(['dialog']);
    overlays.tapBarrier(overlays.overlays[0]?.id ?? -1);
    expect(await dialog).toBeUndefined();
  });

  it('asks the back handlers, newest first, only when no overlay is open', async () => {
    const overlays = new Overlays(new FakeClock());
    const asked: string[] = [];
    const stopOuter = overlays.onBack(() => (asked.push('outer'), true));
    // Answering false passes the press on to the older handler.
    const stopInner = overlays.onBack(() => (asked.push('inner'), false));
    const sheet = overlays.showBottomSheet(() => null);
    expect(overlays.handleBack()).toBe(true);
    expect(await sheet).toBeUndefined();
    expect(asked).toEqual([]);
    expect(overlays.handleBack()).toBe(true);
    expect(asked).toEqual(['inner', 'outer']);
    stopOuter();
    stopInner();
    expect(overlays.handleBack()).toBe(false);
  });

  it('shows snackbars one after another for their duration', async () => {
    const clock = new FakeClock();
    const overlays = new Overlays(clock);
    const first = overlays.showSnackBar({ message: 'one', tone: 'error' });
    void overlays.showSnackBar({ message: 'two', durationMs: 1000 });
    expect(overlays.currentSnack).toMatchObject({ message: 'one', tone: 'error' });
    // With no duration given, the first message lasts 4000 ms: still there at 3999, gone one
    // later.
    clock.advance(3999);
    expect(overlays.currentSnack?.message).toBe('one');
    clock.advance(1);
    await first;
    expect(overlays.currentSnack).toMatchObject({ message: 'two', tone: 'default' });
    // Hiding early must also clear the 1000 ms timer, or it would stay pending.
    overlays.hideCurrentSnackBar();
    expect(overlays.currentSnack).toBeNull();
    expect(clock.pendingTimers).toBe(0);
  });

  it('takes a message off the screen or out of the queue, and the rest go on in order', async () => {
    const clock = new FakeClock();
    const overlays = new Overlays(clock);
    // Requests are matched by identity, not by text, so the same objects must be kept for removal.
    const one = { message: 'one' };
    const two = { message: 'two' };
    const gone = [overlays.showSnackBar(one), overlays.showSnackBar(two)];
    void overlays.showSnackBar({ message: 'three' });
    overlays.removeSnackBar(two);
    // A repeated removal finds nothing in the queue and leaves the shown message alone.
    overlays.removeSnackBar(two);
    expect(overlays.currentSnack?.message).toBe('one');
    overlays.removeSnackBar(one);
    // Both promises resolve, even that of 'two', which was never shown.
    await Promise.all(gone);
    expect(overlays.currentSnack?.message).toBe('three');
    // The timer of 'three' started only when it came on screen.
    clock.advance(4000);
    expect([overlays.currentSnack, clock.pendingTimers]).toEqual([null, 0]);
  });
});
