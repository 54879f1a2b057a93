/*
 * Checks the car-maintenance screen's state object against a fake backend, clock, navigator and
 * dialogs, and renders a few of the drawn parts to static markup. `open` builds everything, mounts
 * the state and waits for the first read, so a case starts with a settled screen. The fake backend
 * and the fake reminders write into one shared call log, which lets a case check the order of
 * steps across both. Dialogs draw nothing: the editor's working copy and `close` are captured for
 * the case to use, and the other dialogs get answers queued by label.
 */
import { Signal } from '../../ui/Signal';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsFa, type AppLocalizations } from '../../l10n/app_localizations';
import { Model_CarService, type CarServiceFields } from '../../models/Model_CarService';
import { FakeClock } from '../../platform/fake/FakeClock';
import { screen } from '../../routes';
import { createFakeContext, type FakeContext } from '../../ui/fake/createFakeContext';
import type { Close } from '../../ui/overlays';
import { textValue } from '../../lib/ThousandsSeparatorInputFormatter';
import { EmptyState, FilterChips, SummaryCard } from './CarServiceParts';
import {
  DATE_OVERLAY,
  DELETE_OVERLAY,
  EDITOR_OVERLAY,
  JALALI_OVERLAY,
  PageCarServicesState,
  pickerFirstDate,
  pickerLastDate,
  TIME_OVERLAY,
  type CarServicesFacilities,
  type ServiceEditor,
} from './PageCarServicesState';

const UID = 'user-1';
/** 16 December 2026, 09:41:07 local time. */
const OPENED = new Date(2026, 11, 16, 9, 41, 7).getTime();

/**
 * Fields given by the case come last and override the defaults. Without an `id` the entry is like
 * one that has not been stored yet.
 */
const entry = (fields: Partial<CarServiceFields> & { title: string }): Model_CarService =>
  new Model_CarService({ UID, date: OPENED, cost: 0, description: '', isDone: false, ...fields });

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
}

/**
 * A promise the case settles by hand, for choosing the order in which overlapping reads end.
 */
function deferred<T>(): Deferred<T> {
  // The `!` is justified because a promise runs its executor at once, so `resolve` is assigned
  // before the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** The backend as the screen sees it: what it was asked, and the list each read answers. */
class FakeCarBackend {
  readonly calls: string[] = [];
  /**
   * Holds the records whose write succeeded. A refused write appears in `calls` but not here.
   */
  readonly written: Model_CarService[] = [];
  rows: Model_CarService[] = [];
  /** When set, the next reads wait for these instead of answering `rows`. */
  readonly pendingReads: Deferred<Model_CarService[]>[] = [];
  /**
   * Stays in force for every read until it is set back to null.
   */
  failRead: Error | null = null;

  readonly readCarServices = (uid: string): Promise<Model_CarService[]> => {
    // Logged before the outcome is chosen, so a read that fails is still counted as asked.
    this.calls.push(`get ${uid}`);
    if (this.failRead !== null) return Promise.reject(this.failRead);
    // Taken from the front, so the first read gets the first promise that was queued, whatever
    // order they are resolved in later.
    const pending = this.pendingReads.shift();
    // A copy, so changes the screen makes to its list cannot reach `rows`.
    return pending ? pending.promise : Promise.resolve([...this.rows]);
  };
  /** When set, the next writes of the editor fail with it. */
  failWrite: Error | null = null;
  /** The id the next insert gives. */
  nextId = 100;
  /**
   * The id is added after the write succeeds, so a refused insert uses up no number. The first
   * insert answers id 100, which the reminder case looks for.
   */
  readonly insertCarService = (record: Model_CarService): Promise<Model_CarService> =>
    this.write('add', record).then(() => record.copyWith({ id: this.nextId++ }));
  readonly replaceCarService = (record: Model_CarService): Promise<void> => this.write(`update ${String(record.id)}`, record);
  /**
   * Logs the same text as `replaceCarService` but ignores `failWrite`, so a failure set for the
   * editor does not affect this path.
   */
  readonly updateCarService = (record: Model_CarService): Promise<boolean> => {
    this.calls.push(`update ${String(record.id)}`);
    this.written.push(record);
    return Promise.resolve(true);
  };
  /**
   * Shared by insert and replace. The call is logged first, then refused or recorded, and
   * `failWrite` is not cleared by a failure: the case has to reset it before trying again.
   */
  private write(call: string, record: Model_CarService): Promise<void> {
    this.calls.push(call);
    if (this.failWrite !== null) return Promise.reject(this.failWrite);
    this.written.push(record);
    return Promise.resolve();
  }
  readonly deleteCarService = (id: number): Promise<boolean> => {
    this.calls.push(`delete ${id}`);
    return Promise.resolve(true);
  };
}

interface Opened {
  readonly state: PageCarServicesState;
  readonly backend: FakeCarBackend;
  readonly context: FakeContext;
  readonly clock: FakeClock;
  /** What the reminders were told, in order. */
  readonly reminders: string[];
  /** The add/edit dialogs drawn, newest last. */
  readonly editors: { editor: ServiceEditor; close: Close<void> }[];
  /** The pickers drawn, each with where it opened. */
  readonly pickers: string[];
  /**
   * The same array as `backend.calls`, not a copy, so entries added later show up here too.
   */
  readonly calls: string[];
}

/**
 * The options choose the signed-in user, the stored entries, the language and whether the first
 * read fails. They are applied before the state is mounted, because mounting starts that read.
 */
async function open(
  options: { uid?: string; rows?: Model_CarService[]; texts?: AppLocalizations; failFirstRead?: Error } = {},
): Promise<Opened> {
  const backend = new FakeCarBackend();
  backend.rows = options.rows ?? [];
  backend.failRead = options.failFirstRead ?? null;
  const clock = new FakeClock(OPENED);
  const context = createFakeContext();
  if (options.texts) context.texts = options.texts;
  void context.navigator.push(screen('PageCarServices', {}));
  const reminders: string[] = [];
  const entryChanged = new Signal<Model_CarService>();
  const editors: Opened['editors'] = [];
  const pickers: string[] = [];
  // The text is fixed when the picker is requested but recorded when the dialog is drawn, so
  // `pickers` lists what was really shown.
  const drawn = (text: string) => () => {
    pickers.push(text);
    return null;
  };
  // `??` keeps an empty `uid` as it is, which is how a case stands for nobody being signed in;
  // `||` would replace it with the default user. Other keys answer an empty string.
  const prefs = { getString: (key: string) => (key === 'UID' ? (options.uid ?? UID) : '') };
  const facilities = {
    backend: { carServices: backend },
    prefStorage: prefs as CarServicesFacilities['prefStorage'],
    clock,
    serviceReminders: {
      _initNotifications: () => {
        reminders.push('init');
        return Promise.resolve();
      },
      askToShow: (record: Model_CarService) => {
        reminders.push(`ask ${record.title}`);
        // Also written to the backend's log, so that cases can check that the permission question
        // comes before the write.
        backend.calls.push('ask');
      },
      _scheduleNotification: (record: Model_CarService) => {
        reminders.push(`schedule ${record.title} id=${String(record.id)}`);
        // In the backend's log as well, to show that arming follows the write and precedes the
        // reload.
        backend.calls.push('schedule');
      },
      // Every read arms the entries it found; the cases look at what the edits arm.
      armAll: () => undefined,
      cancelReminder: (record: Pick<Model_CarService, 'id' | 'title'>) => {
        reminders.push(`cancel ${record.title} id=${String(record.id)}`);
        return Promise.resolve();
      },
      entryChanged,
    },
    carServiceDialogs: {
      editor: (editor: ServiceEditor) => (close: Close<void>) => {
        // Captured so a case can type into the working copy and save with the same `close` the
        // dialog was drawn with.
        editors.push({ editor, close });
        return null;
      },
      detail: () => () => null,
      confirmDelete: () => () => null,
      jalaliPicker: (initial: { year: number; month: number; day: number }) =>
        drawn(`jalali ${initial.year}/${initial.month}/${initial.day}`),
      datePicker: (initial: number, first: number, last: number) => drawn(`date ${initial} ${first} ${last}`),
      timePicker: (initial: { hour: number; minute: number }) => drawn(`time ${initial.hour}:${initial.minute}`),
    },
  } satisfies CarServicesFacilities;
  const state = new PageCarServicesState(facilities);
  state.mount(context);
  // Waits for the read begun by mounting. Without this the cases would see a list that is still
  // loading.
  await state.loading;
  // Cleared after the first read, so `failFirstRead` affects that one alone and a later reload can
  // succeed.
  backend.failRead = null;
  return { state, backend, context, clock, reminders, editors, pickers, calls: backend.calls };
}

/**
 * A zero timeout runs after the promise callbacks already waiting, which gives a newly opened
 * dialog time to be drawn.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

/** Opens the add/edit dialog (for `editing`, or a new entry) and answers its working copy. */
async function editorOf(o: Opened, editing?: Model_CarService) {
  // Not awaited, because the case has to work with the dialog while it is open.
  void o.state._showAddEditDialog(editing);
  await settle();
  // The newest one, since a case may open the editor more than once.
  const shown = o.editors.at(-1);
  if (!shown) throw new Error('no editor');
  return shown;
}

async function save(o: Opened, shown: { editor: ServiceEditor; close: Close<void> }) {
  await o.state._save(shown.editor, shown.close);
}

describe('the car services list', () => {
  it('sets the reminders up, then reads the signed-in user’s entries', async () => {
    const o = await open({ rows: [entry({ id: 1, title: 'Oil' })] });
    expect(o.reminders).toEqual(['init']);
    expect(o.calls).toEqual([`get ${UID}`]);
    expect([o.state._isLoading, o.state._services.map((s) => s.title)]).toEqual([false, ['Oil']]);
  });

  it('with no signed-in user asks nothing and leaves the list as it was', async () => {
    const o = await open({ uid: '' });
    expect(o.calls).toEqual([]);
    expect([o.state._isLoading, o.state._services]).toEqual([false, []]);
  });

  it('reports a failed read in the error style, stops loading and keeps the entries shown', async () => {
    const o = await open({ rows: [entry({ id: 1, title: 'Oil' })] });
    o.backend.failRead = new Error('ClientException: Failed to fetch');
    await o.state.reload();
    expect(o.context.snackbars.shown).toEqual([{ message: AppLocalizationsEn.errorNoConnection, tone: 'error' }]);
    // `_loadError` stays null because there are entries to show; the message goes to the snackbar
    // instead.
    expect([o.state._isLoading, o.state._loadError, o.state._services.map((s) => s.title)]).toEqual([false, null, ['Oil']]);
  });

  it('with nothing read yet, a failed read becomes the error state alone until a read succeeds', async () => {
    const o = await open({
      rows: [entry({ id: 1, title: 'Oil' })],
      failFirstRead: new Error('ClientException: Failed to fetch'),
    });
    expect([o.state._isLoading, o.state._loadError, o.state._services]).toEqual([false, 'errorNoConnection', []]);
    // No snackbar here: with an empty list the error view already tells the reason, and showing
    // both would say it twice.
    expect(o.context.snackbars.shown).toEqual([]);
    await o.state.reload();
    expect([o.state._loadError, o.state._services.map((s) => s.title)]).toEqual([null, ['Oil']]);
  });

  it('lets the last reload to finish decide, and drops one that ends after the screen closed', async () => {
    const o = await open();
    const first = deferred<Model_CarService[]>();
    const second = deferred<Model_CarService[]>();
    // Read `a` takes `first` and read `b` takes `second`. They are then resolved in the opposite
    // order, so `a`, started earlier, ends last and its entry is the one that stays.
    o.backend.pendingReads.push(first, second);
    const a = o.state.reload();
    const b = o.state.reload();
    second.resolve([entry({ id: 2, title: 'second' })]);
    await b;
    first.resolve([entry({ id: 1, title: 'first' })]);
    await a;
    expect(o.state._services.map((s) => s.title)).toEqual(['first']);

    const late = deferred<Model_CarService[]>();
    o.backend.pendingReads.push(late);
    const c = o.state.reload();
    o.state.unmount();
    // An empty answer is used on purpose: if it were applied after the unmount, the list would
    // lose "first" and the check below would fail.
    late.resolve([]);
    await c;
    expect(o.state._services.map((s) => s.title)).toEqual(['first']);
  });

  it('toggles done on a copy, writes it and reloads, without touching the reminders', async () => {
    const oil = entry({ id: 7, title: 'Oil', reminderDate: OPENED + 1000 });
    const o = await open({ rows: [oil] });
    await o.state._toggleDone(oil, true);
    // The checkbox value may be null, which counts as not done. `oil` itself is still not done
    // here, so the second written value comes from the argument and not from flipping the first.
    await o.state._toggleDone(oil, null);
    expect(o.calls).toEqual([`get ${UID}`, 'update 7', `get ${UID}`, 'update 7', `get ${UID}`]);
    expect(o.backend.written.map((w) => w.isDone)).toEqual([true, false]);
    expect(oil.isDone).toBe(false);
    // The entry has a reminder date, yet "init" is still the only thing recorded, so toggling
    // neither armed nor cancelled anything.
    expect(o.reminders).toEqual(['init']);
  });
});

describe('what the screen draws of the list', () => {
  const pendingOnly = [entry({ id: 1, title: 'a', cost: 1_500_000 }), entry({ id: 2, title: 'b', cost: 250_000 })];

  it('shows the empty state under "Completed" with only pending entries, while the summary counts them all', async () => {
    const o = await open({ rows: pendingOnly });
    o.state.setFilter(2);
    expect(o.state._filteredServices).toEqual([]);
    // 1,500,000 + 250,000 = 1,750,000, compared as a bigint. Neither the total nor the counts
    // shrink when the filter hides both entries.
    expect([o.state._totalCost, o.state.counts]).toEqual([1_750_000n, { all: 2, pending: 2, completed: 0 }]);
    const summary = renderToStaticMarkup(
      <SummaryCard total={o.state._totalCost} count={o.state._services.length} texts={o.context.texts} />,
    );
    expect(summary).toContain('1,750,000 Toman');
    expect(renderToStaticMarkup(<EmptyState texts={o.context.texts} />)).toContain('No car services recorded yet.');
  });

  it.each([
    ['English', AppLocalizationsEn, ['All (2)', 'Pending / Active (2)', 'Completed (0)']],
    ['Persian', AppLocalizationsFa, ['همه (۲)', 'در انتظار / فعال (۲)', 'انجام شده (۰)']],
  ] as const)(
    'writes the chip counts in the digits of %s and the summary count in Persian digits',
    async (_name, texts, chips) => {
      const o = await open({ rows: pendingOnly, texts });
      const chipsHtml = renderToStaticMarkup(<FilterChips state={o.state} texts={texts} />);
      for (const chip of chips) expect(chipsHtml).toContain(chip);
      const summary = renderToStaticMarkup(<SummaryCard total={0} count={o.state._services.length} texts={texts} />);
      // React writes a bare data attribute as "true". The pattern then skips the remaining
      // attributes and requires the Persian digit 2 as the element's whole text, in both
      // languages.
      expect(summary).toMatch(/data-summary-count="true"[^>]*>۲</);
    },
  );
});

describe('saving the add/edit dialog', () => {
  it('keeps the dialog open with a message when the title is empty', async () => {
    const o = await open();
    const shown = await editorOf(o);
    // Spaces alone count as an empty title. The log afterwards holds just the opening read, so
    // nothing was written.
    shown.editor.title = '   ';
    await save(o, shown);
    expect(o.context.snackbars.shown).toEqual([{ message: 'Please enter service title', tone: 'error' }]);
    expect(o.context.dialogs.openOverlays.map((d) => d.label)).toEqual([EDITOR_OVERLAY.label]);
    expect(o.calls).toEqual([`get ${UID}`]);
  });

  it('refuses to write back an entry whose stored cost is past the maximum, with a message, until it is changed', async () => {
    const huge = entry({ id: 3, title: 'Engine', cost: 1e20 });
    const o = await open({ rows: [huge] });
    const shown = await editorOf(o, huge);
    // The editor shows the stored amount in full, 1e20 with its separators, rather than cutting it
    // to the maximum. Saving it unchanged is what gets refused.
    expect(shown.editor.cost.text).toBe('100,000,000,000,000,000,000');
    await save(o, shown);
    expect(o.context.snackbars.shown).toEqual([{ message: AppLocalizationsEn.carServicesCostTooLarge, tone: 'error' }]);
    expect([o.calls, o.context.dialogs.openOverlays.map((d) => d.label)]).toEqual([[`get ${UID}`], [EDITOR_OVERLAY.label]]);
    shown.editor.editCost(textValue('25,000,000'));
    await save(o, shown);
    expect(o.backend.written.map((w) => w.cost)).toEqual([25_000_000]);
  });

  it('closes and asks to notify before it writes a new entry with the time of opening, then arms its reminder with the id the insert gave, then reloads', async () => {
    const o = await open();
    const shown = await editorOf(o);
    // The clock moves on by a minute while the dialog is open. The saved date is still `OPENED`,
    // which shows that it is taken when the editor opens and not when it is saved.
    o.clock.setNow(OPENED + 60_000);
    shown.editor.title = ' Timing belt ';
    shown.editor.editCost(textValue('1,500,000'));
    shown.editor.notes = ' 120000 km \n';
    shown.editor.reminder = new Date(2027, 0, 15, 12, 0).getTime();
    // Left unawaited so the next check can look at what has happened before the save first gives
    // up control.
    const saving = save(o, shown);
    // Both before the first wait: the permission prompt needs the save tap's activation.
    expect([o.context.dialogs.openOverlays, o.calls]).toEqual([[], [`get ${UID}`, 'ask', 'add']]);
    await saving;
    expect(o.calls).toEqual([`get ${UID}`, 'ask', 'add', 'schedule', `get ${UID}`]);
    expect(o.backend.written[0]?.toJson()).toEqual({
      UID,
      title: 'Timing belt',
      date: OPENED,
      cost: 1_500_000,
      reminderDate: new Date(2027, 0, 15, 12, 0).getTime(),
      description: '120000 km',
      isDone: false,
    });
    // The id comes from the insert's answer. Arming with the record as typed would have no id to
    // carry.
    expect(o.reminders).toEqual(['init', 'ask Timing belt', 'schedule Timing belt id=100']);
  });

  it.each([
    ['a pasted grouped number', '1,500,000', 1_500_000],
    ['Persian digits typed into the field', '۱۲۳', 123],
    ['Arabic-Indic digits typed into the field', '٤٥٠٠', 4500],
    ['no digit at all', 'abc', 0],
  ])('stores %s as the amount', async (_case, typed, cost) => {
    // Saved through the whole path rather than testing the parser alone. Text without a digit
    // gives 0 instead of an error, so the entry is still written.
    const o = await open();
    const shown = await editorOf(o);
    shown.editor.title = 'Brakes';
    shown.editor.editCost(textValue(typed));
    await save(o, shown);
    expect(o.backend.written[0]?.cost).toBe(cost);
  });

  it('updates an edited entry keeping its id and done, and with its reminder cleared saves none and drops the armed one', async () => {
    const done = entry({ id: 9, title: 'Oil', cost: 800_000, isDone: true, reminderDate: OPENED + 86_400_000 });
    const o = await open({ rows: [done] });
    const shown = await editorOf(o, done);
    expect([shown.editor.title, shown.editor.cost.text, shown.editor.serviceDate]).toEqual(['Oil', '800,000', OPENED]);
    o.state._clearReminder(shown.editor);
    await save(o, shown);
    // There is no "ask" here, since the entry no longer has a reminder to notify about. "schedule"
    // is still called, because that call is what removes the armed one.
    expect(o.calls).toEqual([`get ${UID}`, 'update 9', 'schedule', `get ${UID}`]);
    const json = o.backend.written[0]?.toJson();
    // The cleared reminder is sent as an explicit null, not left out of the JSON.
    expect([json?.id, json?.isDone, json?.reminderDate]).toEqual([9, true, null]);
    // Arming an entry without a reminder takes its armed one away.
    expect(o.reminders).toEqual(['init', 'schedule Oil id=9']);
  });
});

describe('a save whose write fails', () => {
  it.each([
    ['a new entry', undefined, 'add'],
    ['an edited entry', entry({ id: 5, title: 'Oil' }), 'update 5'],
  ])('of %s says why, arms nothing, and opens the dialog again with what was typed', async (_case, editing, call) => {
    const o = await open(editing ? { rows: [editing] } : {});
    const shown = await editorOf(o, editing);
    shown.editor.title = 'Brake pads';
    shown.editor.editCost(textValue('2,400,000'));
    shown.editor.reminder = OPENED + 86_400_000;
    o.backend.failWrite = new Error('ClientException: Failed to fetch');
    await save(o, shown);
    // The permission question comes before the write, so it is logged even though the write fails.
    // There is no reload and no "schedule" after the failure.
    expect(o.calls).toEqual([`get ${UID}`, 'ask', call]);
    expect(o.context.snackbars.shown).toEqual([{ message: AppLocalizationsEn.errorNoConnection, tone: 'error' }]);
    expect(o.context.dialogs.openOverlays.map((d) => d.label)).toEqual([EDITOR_OVERLAY.label]);
    // The editor was drawn a second time, so the last captured one is the reopened dialog, with
    // its own `close`.
    const again = o.editors.at(-1);
    expect([again?.editor, again?.editor.title, again?.editor.cost.text]).toEqual([shown.editor, 'Brake pads', '2,400,000']);
    expect(o.reminders.filter((r) => r.startsWith('schedule'))).toEqual([]);

    o.backend.failWrite = null;
    await save(o, again ?? shown);
    // The first three calls are the opening read and the failed attempt. The second attempt asks
    // again and then runs through to the reload.
    expect(o.calls.slice(3)).toEqual(['ask', call, 'schedule', `get ${UID}`]);
    expect(o.context.dialogs.openOverlays).toEqual([]);
  });
});

describe('deleting an entry', () => {
  it.each([
    ['with an id: deletes it and reloads', 4, true, ['delete 4', `get ${UID}`]],
    ['without id: only closes', undefined, true, []],
    ['cancelled: nothing', 4, false, []],
  ] as const)('%s', async (_case, id, confirmed, calls) => {
    const o = await open();
    o.context.dialogs.willAnswer(DELETE_OVERLAY.label ?? '', confirmed);
    // The spread leaves the `id` key out altogether when there is none, instead of passing it as
    // undefined.
    await o.state._confirmDelete(entry({ ...(id !== undefined ? { id } : {}), title: 'x' }));
    // Drops the read made on opening, leaving what the deletion itself caused.
    expect(o.calls.slice(1)).toEqual(calls);
  });
});

describe('picking dates', () => {
  it('in Persian opens the Jalali lists at the day shown and gives local midnight of what comes back, 31 Mehr as 1 Aban', async () => {
    const o = await open({ texts: AppLocalizationsFa });
    const shown = await editorOf(o);
    // Mehr has 30 days, so day 31 runs over into the next month: 1 Aban 1405, which is 23 October
    // 2026.
    o.context.dialogs.willAnswer(JALALI_OVERLAY.label ?? '', { year: 1405, month: 7, day: 31 });
    await o.state._pickServiceDate(shown.editor);
    // 16 December 2026 is 25 Azar 1405.
    expect(o.pickers).toEqual(['jalali 1405/9/25']);
    expect(shown.editor.serviceDate).toBe(new Date(2026, 9, 23).getTime());
    // Dismissed: the date stays.
    o.context.dialogs.willAnswer(JALALI_OVERLAY.label ?? '', undefined);
    await o.state._pickServiceDate(shown.editor);
    expect(shown.editor.serviceDate).toBe(new Date(2026, 9, 23).getTime());
  });

  it('otherwise offers the Gregorian picker from 2020 to 2035', async () => {
    const o = await open();
    o.context.dialogs.willAnswer(DATE_OVERLAY.label ?? '', new Date(2027, 2, 3).getTime());
    // The second argument selects the calendar; false asks for the Gregorian one. The picked value
    // comes back unchanged.
    expect(await o.state._pickDateWithCalendar(OPENED, false)).toBe(new Date(2027, 2, 3).getTime());
    expect(o.pickers).toEqual([`date ${OPENED} ${pickerFirstDate()} ${pickerLastDate()}`]);
    expect([new Date(pickerFirstDate()).toDateString(), new Date(pickerLastDate()).toDateString()]).toEqual([
      new Date(2020, 0, 1).toDateString(),
      new Date(2035, 0, 1).toDateString(),
    ]);
  });

  it('sets the reminder 30 days ahead by default at the picked time, 12:00 when the time picker is dismissed', async () => {
    const o = await open();
    const shown = await editorOf(o);
    const day = new Date(2027, 0, 20).getTime();
    o.context.dialogs.willAnswer(DATE_OVERLAY.label ?? '', day);
    o.context.dialogs.willAnswer(TIME_OVERLAY.label ?? '', { hour: 7, minute: 30 });
    await o.state._pickReminder(shown.editor);
    expect(shown.editor.reminder).toBe(new Date(2027, 0, 20, 7, 30).getTime());
    // Both pickers opened 30 days after now, at its time of day.
    expect(o.pickers).toEqual([`date ${OPENED + 30 * 86_400_000} ${pickerFirstDate()} ${pickerLastDate()}`, 'time 9:41']);

    o.context.dialogs.willAnswer(DATE_OVERLAY.label ?? '', day);
    // Dismissing the time picker does not cancel the reminder: the picked day is kept at 12:00,
    // and the 7:30 set earlier is not carried over.
    o.context.dialogs.willAnswer(TIME_OVERLAY.label ?? '', undefined);
    await o.state._pickReminder(shown.editor);
    // The second time both open at the reminder set.
    expect(shown.editor.reminder).toBe(new Date(2027, 0, 20, 12, 0).getTime());
    // Skips the two pickers of the first round, leaving those opened from the existing reminder.
    expect(o.pickers.slice(2)).toEqual([
      `date ${new Date(2027, 0, 20, 7, 30).getTime()} ${pickerFirstDate()} ${pickerLastDate()}`,
      'time 7:30',
    ]);
  });

  it('stops when no day was picked or the screen closed meanwhile', async () => {
    const o = await open();
    const shown = await editorOf(o);
    o.context.dialogs.willAnswer(DATE_OVERLAY.label ?? '', undefined);
    await o.state._pickReminder(shown.editor);
    // The dialog answers with a real day, but the screen is unmounted first. The missing time
    // picker and reminder are therefore due to the unmount and not to an empty answer.
    o.context.dialogs.willHandle(DATE_OVERLAY.label ?? '', (d) => {
      o.state.unmount();
      d.close(new Date(2027, 0, 20).getTime());
    });
    await o.state._pickReminder(shown.editor);
    expect(shown.editor.reminder).toBeUndefined();
    expect(o.pickers.filter((p) => p.startsWith('time'))).toEqual([]);
  });
});
