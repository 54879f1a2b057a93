import { Model_CarService } from '../../models/Model_CarService';
import { Functions } from '../../lib/Functions';
import { asciiNumber } from '../../lib/digits';
import { ThousandsSeparatorInputFormatter, type TextEditingValue } from '../../lib/ThousandsSeparatorInputFormatter';

const DAY_MS = 24 * 60 * 60 * 1000;
/** A new reminder is first offered this far ahead. */
const REMINDER_LEAD_MS = 30 * DAY_MS;

/** The amount typed in the cost field, in Toman: digits only (Persian ones read too); none gives 0. */
export function parseCost(input: string): number {
  const digits = Functions.replaceArabicDigitToEnDigit(input.trim()).replace(/[^0-9]/g, '');
  if (digits === '') return 0;
  const cost = Number(digits);
  // Too many digits read as Infinity, which a row cannot carry.
  return Number.isFinite(cost) ? cost : 0;
}

/** The cost field's text when editing an entry: the amount grouped, or empty for none. */
export function initialCostInput(cost: number): string {
  return cost > 0 ? Functions.separateNumberBy(cost) : '';
}

/** Holds nothing between edits. */
const grouping: Readonly<ThousandsSeparatorInputFormatter> = new ThousandsSeparatorInputFormatter();

/**
 * Keeps only the digits 0 to 9 of an edit, and the field's own "," grouping (the formatter takes
 * those out itself, and needs them to tell a deleted "," from a rejected character); the caret
 * stays after the same kept character.
 */
function acceptedOnly(value: TextEditingValue): TextEditingValue {
  const rejected = /[^0-9,]/g;
  // Persian and Arabic-Indic digits are the digits they are; each stays one character, so the caret holds.
  const text = asciiNumber(value.text);
  const keptBefore = (end: number) => text.slice(0, Math.max(0, end)).replace(rejected, '').length;
  return {
    text: text.replace(rejected, ''),
    selectionBase: keptBefore(value.selectionBase),
    selectionExtent: keptBefore(value.selectionExtent),
  };
}

/**
 * The cost field's filters in their order: only digits are accepted (Persian and Arabic-Indic ones
 * read as 0 to 9), then they are grouped by threes with the caret kept in place.
 */
export function formatCostEdit(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
  return grouping.formatEditUpdate(oldValue, acceptedOnly(newValue));
}

export interface ServiceEditorInput {
  /** The entry being edited; absent for a new one. */
  readonly editing?: Model_CarService;
  readonly uid: string;
  readonly titleInput: string;
  readonly costInput: string;
  readonly notesInput: string;
  /** Epoch milliseconds of the service date. */
  readonly serviceDate: number;
  /** Epoch milliseconds of the reminder; absent for none. */
  readonly reminder?: number;
}

/** The entry the editor saves; null when the title is empty (the dialog then stays open). */
export function buildServiceRecord(input: ServiceEditorInput): Model_CarService | null {
  const title = input.titleInput.trim();
  if (title === '') return null;
  const id = input.editing?.id;
  return new Model_CarService({
    ...(id !== undefined ? { id } : {}),
    UID: input.uid,
    title,
    date: input.serviceDate,
    cost: parseCost(input.costInput),
    ...(input.reminder !== undefined ? { reminderDate: input.reminder } : {}),
    description: input.notesInput.trim(),
    isDone: input.editing?.isDone ?? false,
  });
}

/** Where the reminder's pickers open: the reminder when set, else 30 days from now. */
export function reminderPickInitial(reminder: number | undefined, now: number): number {
  return reminder ?? now + REMINDER_LEAD_MS;
}

/** The reminder for a picked day and time (local); a dismissed time picker (null) gives 12:00 of that day. */
export function reminderAt(pickedDay: number, time: { hour: number; minute: number } | null): number {
  const at = new Date(pickedDay);
  at.setHours(time?.hour ?? 12, time?.minute ?? 0, 0, 0);
  return at.getTime();
}
