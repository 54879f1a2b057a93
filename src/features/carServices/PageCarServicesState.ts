import type { CarServicesBackend } from '../../backend/Backend';
import { errorMessageKey, showErrorIn } from '../../ui/handleError';
import type { AppTextKey } from '../../l10n/app_localizations_en';
import type { Model_CarService } from '../../models/Model_CarService';
import type { Clock } from '../../platform/Clock';
import type { Close, OverlayBuilder, OverlayOptions } from '../../ui/overlays';
import { ScreenState } from '../../ui/ScreenState';
import { showSnack } from '../../ui/snack';
import type { Listener } from '../../lib/ValueNotifier';
import type { PrefStore } from '../../store/PrefStorage';
import { textValue, type TextEditingValue } from '../../lib/ThousandsSeparatorInputFormatter';
import { buildServiceRecord, formatCostEdit, initialCostInput, reminderAt, reminderPickInitial } from './carServiceEditor';
import { filteredServices, serviceCounts, totalCost, type CarServiceFilter } from './carServiceList';
import { jalaliPickerInitial, jalaliPickerResult } from './jalaliPicker';
import { costFits } from './costLimit';
import type { ServiceReminders } from '../../services/ServiceReminders';
import type { JalaliDay, TimeOfDay } from './pickerValues';

/**
 * What the screen asks of the reminders: set-up on opening, the permission, one armed reminder per
 * entry as it is now, and word of an entry a reminder's button changed.
 */
export type ServiceReminderPort = Pick<
  ServiceReminders,
  '_initNotifications' | '_scheduleNotification' | 'askToShow' | 'armAll' | 'cancelReminder' | 'entryChanged'
>;

/** The dialogs the view draws; each closes with its answer, or with none when dismissed. */
export interface CarServiceDialogs {
  readonly editor: (editor: ServiceEditor) => OverlayBuilder<void>;
  readonly detail: (entry: Model_CarService) => OverlayBuilder<void>;
  /** Closes with true for "Delete". */
  readonly confirmDelete: () => OverlayBuilder<boolean>;
  /** The Persian calendar's three lists; closes with the selected triple for "تایید". */
  readonly jalaliPicker: (initial: JalaliDay) => OverlayBuilder<JalaliDay>;
  /** The Gregorian calendar between `first` and `last`; closes with the picked day's local midnight. */
  readonly datePicker: (initial: number, first: number, last: number) => OverlayBuilder<number>;
  readonly timePicker: (initial: TimeOfDay) => OverlayBuilder<TimeOfDay>;
}

/** What the car services screen works with. */
export interface CarServicesFacilities {
  readonly backend: {
    readonly carServices: Pick<
      CarServicesBackend,
      'readCarServices' | 'insertCarService' | 'replaceCarService' | 'updateCarService' | 'deleteCarService'
    >;
  };
  readonly prefStorage: Pick<PrefStore, 'getString'>;
  readonly clock: Pick<Clock, 'now'>;
  readonly serviceReminders: ServiceReminderPort;
  readonly carServiceDialogs: CarServiceDialogs;
}

export const EDITOR_OVERLAY: OverlayOptions = Object.freeze({ label: 'carServiceEditor' });
export const DETAIL_OVERLAY: OverlayOptions = Object.freeze({ label: 'carServiceDetail' });
export const DELETE_OVERLAY: OverlayOptions = Object.freeze({ label: 'carServiceDelete' });
export const JALALI_OVERLAY: OverlayOptions = Object.freeze({ label: 'jalaliPicker' });
export const DATE_OVERLAY: OverlayOptions = Object.freeze({ label: 'datePicker' });
export const TIME_OVERLAY: OverlayOptions = Object.freeze({ label: 'timePicker' });

/** The Gregorian picker's range: 1 January 2020 to 1 January 2035, local time. */
export const pickerFirstDate = (): number => new Date(2020, 0, 1).getTime();
export const pickerLastDate = (): number => new Date(2035, 0, 1).getTime();

/**
 * The add/edit dialog's working copy while it is open. It redraws only itself: the list behind it
 * stays as it is until the save's reload.
 */
export class ServiceEditor {
  title: string;
  cost: TextEditingValue;
  /** The last cost edit went past the maximum and was refused; the field says so until the next one it takes. */
  costRefused = false;
  notes: string;
  /** Epoch milliseconds; a new entry starts at the moment the dialog opened. */
  serviceDate: number;
  reminder: number | undefined;
  private readonly listeners = new Set<Listener>();
  private version = 0;

  constructor(
    /** The entry being edited; absent for a new one. */
    readonly editing: Model_CarService | undefined,
    now: number,
    readonly persian: boolean,
  ) {
    this.title = editing?.title ?? '';
    this.cost = textValue(editing !== undefined ? initialCostInput(editing.cost) : '');
    this.notes = editing?.description ?? '';
    this.serviceDate = editing?.date ?? now;
    this.reminder = editing?.reminderDate;
  }

  /** Applies a change and redraws the dialog. */
  change(apply: () => void): void {
    apply();
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** The cost field's edit, filtered to digits and grouped, the caret kept; one past the maximum is refused whole. */
  editCost(next: TextEditingValue): void {
    const formatted = formatCostEdit(this.cost, next);
    this.change(() => {
      this.costRefused = !costFits(formatted.text);
      if (!this.costRefused) this.cost = formatted;
    });
  }

  /**
   * Where the caret went without an edit (arrow keys, a tap): the next edit is told apart from
   * that place, so a forward delete of a "," is seen as one. No redraw: the field already shows it.
   */
  moveCaret(selectionBase: number, selectionExtent: number): void {
    this.cost = { text: this.cost.text, selectionBase, selectionExtent };
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.version;
}

/**
 * The car-maintenance log: the entries of the signed-in user, three filters, totals, and the
 * dialogs to add, edit, view and delete an entry. Every change ends with a full reload.
 */
export class PageCarServicesState extends ScreenState {
  _services: readonly Model_CarService[] = [];
  _isLoading = true;
  /**
   * Why the log could not be read while there was none to show; the screen then shows this error
   * alone, never the empty log's words or a zero total, which would read as entries lost.
   */
  _loadError: Extract<AppTextKey, `error${string}`> | null = null;
  _filter: CarServiceFilter = 0;
  /** The latest reload; tests wait for it. */
  loading: Promise<void> = Promise.resolve();

  constructor(private readonly facilities: CarServicesFacilities) {
    super();
  }

  private stopListening: (() => void) | null = null;

  override initState(): void {
    void this._initNotifications();
    // "Done" or "remind again" on a reminder changes an entry this list shows.
    this.stopListening = this.facilities.serviceReminders.entryChanged.listen(() => void this.reload());
    this.loading = this._fetchServices();
  }

  override dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
    super.dispose();
  }

  /** The reminders' set-up; the list does not wait for it. */
  _initNotifications(): Promise<void> {
    return this.facilities.serviceReminders._initNotifications().catch(() => undefined);
  }

  /** Whether dates are picked and shown in the Persian calendar. */
  get persian(): boolean {
    return this.context.texts.localeName === 'fa';
  }

  /**
   * Replaces the entries by the backend's; overlapping reloads each replace them, the last to end
   * decides. A failed read keeps the entries shown and says why; with none shown yet, the error
   * takes the list's place.
   */
  async _fetchServices(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => (this._isLoading = true));
    try {
      const uid = this.facilities.prefStorage.getString('UID');
      if (uid === '') {
        this.setState(() => (this._isLoading = false));
        return;
      }
      const services = await this.facilities.backend.carServices.readCarServices(uid);
      // The entries as the backend holds them decide which reminders are armed.
      this.facilities.serviceReminders.armAll(services);
      this.setState(() => {
        this._services = services;
        this._loadError = null;
        this._isLoading = false;
      });
    } catch (error) {
      if (!this.isShown()) return;
      const nothingShown = this._services.length === 0;
      // The error state says it already; a snackbar over it would say it twice.
      if (!nothingShown) showErrorIn(this.context, error);
      this.setState(() => {
        this._loadError = nothingShown ? errorMessageKey(error) : null;
        this._isLoading = false;
      });
    }
  }

  /** Starts a reload and keeps it as the one tests wait for. */
  reload(): Promise<void> {
    this.loading = this._fetchServices();
    return this.loading;
  }

  get _filteredServices(): Model_CarService[] {
    return filteredServices(this._services, this._filter);
  }

  get _totalCost(): number | bigint {
    return totalCost(this._services);
  }

  get counts(): { all: number; pending: number; completed: number } {
    return serviceCounts(this._services);
  }

  setFilter(filter: CarServiceFilter): void {
    this.setState(() => (this._filter = filter));
  }

  /**
   * Sets or clears done; the write's answer is not looked at, the reload shows what the backend
   * holds and arms the reminder as it is then.
   */
  async _toggleDone(entry: Model_CarService, value: boolean | null | undefined): Promise<void> {
    await this.facilities.backend.carServices.updateCarService(entry.copyWith({ isDone: value ?? false }));
    await this.reload();
  }

  _showDetailDialog(entry: Model_CarService): Promise<void> {
    return this.context.dialogs.showDialog(this.facilities.carServiceDialogs.detail(entry), DETAIL_OVERLAY).then(() => undefined);
  }

  /** The add/edit dialog; answers when it has closed (its save goes on after). */
  _showAddEditDialog(entry?: Model_CarService): Promise<void> {
    const editor = new ServiceEditor(entry, this.facilities.clock.now(), this.persian);
    return this.context.dialogs
      .showDialog(this.facilities.carServiceDialogs.editor(editor), EDITOR_OVERLAY)
      .then(() => undefined);
  }

  /**
   * "Save": an empty title keeps the dialog open with a message. Otherwise the dialog closes before
   * the write, so another can open while this one is stored; each save ends with its own reload. A
   * write that fails says why and opens the dialog again with what was typed, so nothing is lost.
   */
  async _save(editor: ServiceEditor, close: Close<void>): Promise<void> {
    const record = buildServiceRecord({
      ...(editor.editing !== undefined ? { editing: editor.editing } : {}),
      uid: this.facilities.prefStorage.getString('UID'),
      titleInput: editor.title,
      costInput: editor.cost.text,
      notesInput: editor.notes,
      serviceDate: editor.serviceDate,
      ...(editor.reminder !== undefined ? { reminder: editor.reminder } : {}),
    });
    if (record === null) {
      showSnack(this.context, this.context.texts.carServicesTitleRequired, true);
      return;
    }
    // An entry stored before the maximum (or by another client) may hold more; it is not written back as it is.
    if (!costFits(editor.cost.text)) {
      showSnack(this.context, this.context.texts.carServicesCostTooLarge, true);
      return;
    }
    close();
    // Still within the tap, where a browser lets the permission prompt show.
    if (record.reminderDate !== undefined) this.facilities.serviceReminders.askToShow(record);
    const backend = this.facilities.backend;
    let stored: Model_CarService;
    try {
      if (editor.editing !== undefined) {
        await backend.carServices.replaceCarService(record);
        stored = record;
      } else stored = await backend.carServices.insertCarService(record);
    } catch (error) {
      if (!this.isShown()) return;
      showErrorIn(this.context, error);
      void this.context.dialogs.showDialog(this.facilities.carServiceDialogs.editor(editor), EDITOR_OVERLAY);
      return;
    }
    // A new entry's reminder carries the id the insert gave it; an edited one replaces the entry's
    // earlier reminder, or drops it when the edit took the reminder away.
    this.facilities.serviceReminders._scheduleNotification(stored);
    await this.reload();
  }

  /** "Delete" closes the dialog; an entry without id is not sent. A deleted entry's reminder goes with it. */
  async _confirmDelete(entry: Model_CarService): Promise<void> {
    const confirmed = await this.context.dialogs.showDialog(this.facilities.carServiceDialogs.confirmDelete(), DELETE_OVERLAY);
    if (confirmed !== true || entry.id === undefined) return;
    if (await this.facilities.backend.carServices.deleteCarService(entry.id))
      await this.facilities.serviceReminders.cancelReminder(entry);
    await this.reload();
  }

  /** A day in the app's calendar, as local midnight; null when nothing was picked. */
  async _pickDateWithCalendar(initial: number, persian: boolean): Promise<number | null> {
    const dialogs = this.facilities.carServiceDialogs;
    if (persian) {
      const picked = await this.context.dialogs.showDialog(dialogs.jalaliPicker(jalaliPickerInitial(initial)), JALALI_OVERLAY);
      return picked === undefined ? null : jalaliPickerResult(picked.year, picked.month, picked.day);
    }
    const picked = await this.context.dialogs.showDialog(
      dialogs.datePicker(initial, pickerFirstDate(), pickerLastDate()),
      DATE_OVERLAY,
    );
    return picked ?? null;
  }

  /** The service date row's tap. */
  async _pickServiceDate(editor: ServiceEditor): Promise<void> {
    const picked = await this._pickDateWithCalendar(editor.serviceDate, editor.persian);
    if (picked === null || !this.mounted) return;
    editor.change(() => (editor.serviceDate = picked));
  }

  /** The reminder row's tap: a day, then a time; a dismissed time picker leaves 12:00 of the day. */
  async _pickReminder(editor: ServiceEditor): Promise<void> {
    const initial = reminderPickInitial(editor.reminder, this.facilities.clock.now());
    const day = await this._pickDateWithCalendar(initial, editor.persian);
    if (day === null || !this.mounted) return;
    const at = new Date(initial);
    const time = await this.context.dialogs.showDialog(
      this.facilities.carServiceDialogs.timePicker({ hour: at.getHours(), minute: at.getMinutes() }),
      TIME_OVERLAY,
    );
    if (!this.isShown()) return;
    editor.change(() => (editor.reminder = reminderAt(day, time ?? null)));
  }

  /** Read afresh after each wait: the screen may have closed meanwhile. */
  private isShown(): boolean {
    return this.mounted;
  }

  _clearReminder(editor: ServiceEditor): void {
    editor.change(() => (editor.reminder = undefined));
  }
}
