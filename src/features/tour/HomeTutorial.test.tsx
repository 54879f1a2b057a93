import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { HomeHarness, settle } from '../../test-support/homeHarness';
import { TUTORIAL_KEY_NAMES, type TutorialKeyName } from './HomeTutorialKeys';
import type { TourController } from './TourController';
// Loaded here too, so the prompt's own loading takes no time in the tests.
import { TUTORIAL_PROMPT } from './TutorialPrompt';

const PORTRAIT: readonly TutorialKeyName[] = TUTORIAL_KEY_NAMES.filter((k) => k !== 'dualCameraKey');
/**
 * The order matters: the step test expects the tour's targets in exactly this order.
 */
const LANDSCAPE: readonly TutorialKeyName[] = [
  'liveStatusKey',
  'recordKey',
  'flashKey',
  'photoKey',
  'orientationKey',
  'stealthKey',
  'minimizeKey',
];

/** A control on screen, as far as the keys can tell. */
const control = (): Element => ({ isConnected: true }) as unknown as Element;

let harness: HomeHarness | null = null;

// Runs after a failed test too, so a live home screen is not carried into the next one.
afterEach(() => {
  harness?.end();
  harness = null;
});

async function home(settings: Record<string, boolean> = {}, attached: readonly TutorialKeyName[] = PORTRAIT) {
  harness = await HomeHarness.start(settings);
  for (const name of attached) harness.state.tutorialKeys[name].attach(control());
  return harness;
}

/** Moves time forwards in steps, so each wait that starts on the way falls due too. */
async function advance(h: HomeHarness, ms: number): Promise<void> {
  // 499 ms, for example, passes as 250 and then 249. The settle after each step lets waiting
  // promises go on and set their next timer before the clock moves again.
  for (let left = ms; left > 0; left -= 250) {
    h.platform.clock.advance(Math.min(left, 250));
    await settle();
  }
}

const tour = (h: HomeHarness): TourController | null => h.state.tutorial.layer.current.value;
const prompt = (h: HomeHarness) => h.context.dialogs.openOverlays.find((o) => o.label === TUTORIAL_PROMPT.label);
const mark = (h: HomeHarness, key: 'settingTutorialAsked' | 'settingTutorialDone') => h.prefs.getBool(key);

/** Starts the tour from its button and lets its delay pass. */
async function startTour(h: HomeHarness): Promise<TourController | null> {
  // Not awaited yet: the start waits on the harness clock, which moves only in the next line.
  const started = h.state._startTutorial();
  await advance(h, 250);
  await started;
  return tour(h);
}

/** The markup of the current step's card. */
const cardOf = (t: TourController): string => renderToStaticMarkup(<>{t.current.content(t)}</>);

describe('the guided tour', () => {
  it.each([
    ['portrait without a front picture', PORTRAIT, 11],
    ['portrait with the front picture', TUTORIAL_KEY_NAMES, 12],
    ['landscape', LANDSCAPE, 7],
  ] as const)('in %s has a step for each control on screen', async (_layout, attached, count) => {
    const h = await home({}, attached);
    const t = await startTour(h);
    // Step names are numbered by position without gaps, whichever controls are missing.
    expect(t?.targets.map((target) => target.identify)).toEqual(Array.from({ length: count }, (_, i) => `home_tutorial_${i}`));
    expect(t?.targets.map((target) => target.key)).toEqual(attached.map((name) => h.state.tutorialKeys[name]));
  });

  it('skips a control that left the screen, and shows nothing when none is on it', async () => {
    const h = await home({}, LANDSCAPE);
    h.state.tutorialKeys.flashKey.attach(null);
    expect((await startTour(h))?.targets).toHaveLength(6);
    // The first tour has to be closed, so that the null below can only come from the second start.
    tour(h)?.skip();
    for (const name of LANDSCAPE) h.state.tutorialKeys[name].attach(null);
    expect(await startTour(h)).toBeNull();
  });

  it('numbers its cards, offers Previous from the second on and Done with a check mark on the last', async () => {
    const h = await home();
    const t = await startTour(h);
    if (t === null) throw new Error('no tour');
    const first = cardOf(t);
    expect(first).toContain('>1/11<');
    expect(first).toContain('Live status');
    expect(first).not.toContain('Previous');
    expect(first).toContain('Next');
    t.next();
    expect(cardOf(t)).toContain('Previous');
    // One next has already run; nine more lead to index 10, the card numbered 11/11.
    for (let i = 1; i < 10; i++) t.next();
    const last = cardOf(t);
    expect(last).toContain('>11/11<');
    expect(last).toContain('Minimise the window');
    expect(last).toContain('Done');
    expect(last).toContain('CheckRoundedIcon');
    expect(last).not.toContain('Next');
  });

  it('marks the tour done when it is finished and when it is skipped', async () => {
    const h = await home({}, LANDSCAPE);
    const t = await startTour(h);
    t?.previous();
    // Going back from the first step stays there instead of ending the tour.
    expect(t?.step.value).toBe(0);
    // Six steps reach the last of seven cards, where the tour is not yet done; the seventh next
    // finishes it.
    for (let i = 0; i < 6; i++) t?.next();
    expect(mark(h, 'settingTutorialDone')).toBe(false);
    t?.next();
    await settle();
    expect(tour(h)).toBeNull();
    expect(mark(h, 'settingTutorialDone')).toBe(true);

    const again = await home({}, LANDSCAPE);
    const skipped = await startTour(again);
    skipped?.next();
    skipped?.skip();
    await settle();
    expect(tour(again)).toBeNull();
    expect(mark(again, 'settingTutorialDone')).toBe(true);
  });

  /** Turns the phone: the controls of the other layout attach, those of this one let go. */
  function turn(h: HomeHarness, to: readonly TutorialKeyName[]) {
    // Controls that both layouts share get a fresh element below, as if drawn again. The tour
    // reacts later, so callers settle before looking at it.
    for (const name of TUTORIAL_KEY_NAMES) if (!to.includes(name)) h.state.tutorialKeys[name].attach(null);
    for (const name of to) h.state.tutorialKeys[name].attach(control());
  }
  // Finds the name by comparing key objects; gives undefined when no tour is open.
  const shownKey = (h: HomeHarness) => TUTORIAL_KEY_NAMES.find((name) => h.state.tutorialKeys[name] === tour(h)?.current.key);

  it.each([
    ['its control, still on screen', 5, LANDSCAPE, 'recordKey', 7],
    ['the next control that is on screen', 1, LANDSCAPE, 'recordKey', 7],
    ['its control in the upright layout', 3, PORTRAIT, 'photoKey', 11],
  ] as const)('starts again at %s when the phone turns during the tour', async (_case, steps, to, key, count) => {
    // Starts in the layout opposite to the one being turned to. In the third case, three steps
    // through the landscape list arrive at photoKey, which the upright layout also has. In the
    // second, the tour moves forward to recordKey, not back to liveStatusKey, though that is on
    // screen as well.
    const h = await home({}, to === PORTRAIT ? LANDSCAPE : PORTRAIT);
    const t = await startTour(h);
    for (let i = 0; i < steps; i++) t?.next();
    turn(h, to);
    await settle();
    expect([tour(h)?.targets.length, shownKey(h)]).toEqual([count, key]);
    // Back still skips the new tour, and it goes on following the layout.
    turn(h, to === PORTRAIT ? LANDSCAPE : PORTRAIT);
    await settle();
    // With no tour open this would be undefined and fail, so it also proves that the second turn
    // left one running.
    expect(tour(h)?.targets.every((target) => target.key.element !== null)).toBe(true);
    expect(h.context.dialogs.goBack()).toBe(true);
    await settle();
    expect([tour(h), mark(h, 'settingTutorialDone')]).toEqual([null, true]);
  });

  it('ends when no control is left on screen after a turn', async () => {
    const h = await home();
    await startTour(h);
    turn(h, []);
    await settle();
    expect(tour(h)).toBeNull();
  });

  it('ends on going back as Skip does, and then leaves going back to the app', async () => {
    const h = await home();
    const t = await startTour(h);
    t?.next();
    expect(h.context.dialogs.goBack()).toBe(true);
    await settle();
    expect([tour(h), mark(h, 'settingTutorialDone')]).toEqual([null, true]);
    // With the tour gone nothing handles the call any more, and false hands it on to the app.
    expect(h.context.dialogs.goBack()).toBe(false);
  });

  it('leaves going back to a dialog over it, and to the app once the screen is gone', async () => {
    const h = await home();
    await startTour(h);
    const dialog = h.context.dialogs.showDialog(() => null, { label: 'other' });
    // The dialog on top takes this first call and closes without an answer, leaving the tour
    // beneath it open.
    expect(h.context.dialogs.goBack()).toBe(true);
    expect(await dialog).toBeUndefined();
    expect(tour(h)).not.toBeNull();
    h.end();
    expect(h.context.dialogs.goBack()).toBe(false);
  });

  it.each([150, 199])('never shows in a window %i pixels wide', async (width) => {
    const h = await home();
    // Changed after the home screen has started, so the width in force when the tour starts is the
    // one that counts.
    h.context.screenWidth = width;
    expect(await startTour(h)).toBeNull();
  });

  it('starts from the button whatever the settings say', async () => {
    const h = await home({ settingTutorialAsked: true, settingTutorialDone: true });
    expect((await startTour(h))?.targets).toHaveLength(11);
  });
});

describe('the tour prompt', () => {
  it('is offered once, half a second after it is due, and "Yes" starts the tour', async () => {
    const h = await home();
    const run = h.state._maybeShowTutorialPrompt();
    await advance(h, 499);
    expect(prompt(h)).toBeUndefined();
    await advance(h, 1);
    expect(prompt(h)?.options).toMatchObject({ barrierDismissible: false });
    // The mark is already stored while the prompt is still open, before any answer is given.
    expect(mark(h, 'settingTutorialAsked')).toBe(true);
    prompt(h)?.close(true);
    await settle();
    // The accepted prompt leads into the tour's own delay, and run does not finish until that has
    // passed.
    await advance(h, 250);
    await run;
    expect(tour(h)?.targets).toHaveLength(11);
    expect(mark(h, 'settingTutorialDone')).toBe(false);

    // Neither later in this screen's life nor at the next start of the home screen.
    tour(h)?.skip();
    // Awaited without moving the clock: a repeated call has to return without waiting on it.
    await h.state._maybeShowTutorialPrompt();
    const asked = mark(h, 'settingTutorialAsked');
    h.end();
    // The stored mark is carried over by hand, because each harness begins with the settings it is
    // given.
    const next = await home({ settingTutorialAsked: asked });
    const nextRun = next.state._maybeShowTutorialPrompt();
    await advance(next, 6000);
    await nextRun;
    expect(next.context.dialogs.shown.filter((o) => o.label === TUTORIAL_PROMPT.label)).toHaveLength(0);
  });

  it.each([
    ['Later', false],
    ['going back', undefined],
  ] as const)('answered by %s marks the tour done and shows no tour', async (_answer, value) => {
    const h = await home();
    h.context.dialogs.willAnswer(TUTORIAL_PROMPT.label ?? '', value);
    const run = h.state._maybeShowTutorialPrompt();
    await advance(h, 500);
    // Enough time for a tour to appear if the answer had wrongly started one.
    await advance(h, 250);
    await run;
    expect(tour(h)).toBeNull();
    expect([mark(h, 'settingTutorialAsked'), mark(h, 'settingTutorialDone')]).toEqual([true, true]);
  });

  it('waits while a dialog or another screen lies over the home screen', async () => {
    const h = await home();
    const sheet = h.context.sheets.showBottomSheet(() => null, { label: 'galleryChoice' });
    const run = h.state._maybeShowTutorialPrompt();
    await advance(h, 2000);
    expect(prompt(h)).toBeUndefined();
    h.context.dialogs.closeTop();
    await sheet;
    void h.context.navigator.push({ name: 'PageSettings', args: {} });
    // Both covered stretches add up to 4 seconds, which stays below the 6 after which the offer is
    // dropped.
    await advance(h, 2000);
    expect(prompt(h)).toBeUndefined();
    h.context.navigator.pop();
    await advance(h, 500);
    expect(prompt(h)).toBeDefined();
    prompt(h)?.close(false);
    await run;
  });

  it('is not offered when the home screen stays covered for 6 seconds, and comes at the next start', async () => {
    const h = await home();
    void h.context.navigator.push({ name: 'PageSettings', args: {} });
    const run = h.state._maybeShowTutorialPrompt();
    await advance(h, 6000);
    await run;
    h.context.navigator.pop();
    // The screen is free again, but the run has already ended, so even a further 6 seconds bring
    // no prompt.
    await advance(h, 6000);
    expect(h.context.dialogs.shown.filter((o) => o.label === TUTORIAL_PROMPT.label)).toHaveLength(0);
    // Both marks stay unset, which is what leaves the offer open for the next start.
    expect([mark(h, 'settingTutorialAsked'), mark(h, 'settingTutorialDone')]).toEqual([false, false]);
    h.end();

    const next = await home();
    const nextRun = next.state._maybeShowTutorialPrompt();
    await advance(next, 500);
    expect(prompt(next)).toBeDefined();
    prompt(next)?.close(false);
    await nextRun;
  });

  it('shows once when two runs wait at the same time', async () => {
    const h = await home();
    const runs = [h.state._maybeShowTutorialPrompt(), h.state._maybeShowTutorialPrompt()];
    await advance(h, 500);
    prompt(h)?.close(false);
    // Gives the second run time to show a prompt of its own. Closed overlays stay in shown, so the
    // count below would include it.
    await advance(h, 6000);
    await Promise.all(runs);
    expect(h.context.dialogs.shown.filter((o) => o.label === TUTORIAL_PROMPT.label)).toHaveLength(1);
  });

  it('stops when the home screen goes while it waits', async () => {
    const h = await home();
    const run = h.state._maybeShowTutorialPrompt();
    // Ended before the clock moves, so the wait falls due with the screen already gone.
    h.end();
    await advance(h, 6000);
    await run;
    expect(h.context.dialogs.shown).toHaveLength(0);
    expect(mark(h, 'settingTutorialAsked')).toBe(false);
  });
});
