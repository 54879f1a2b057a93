import { Locale } from '../l10n/Locale';
import type { PrefStore } from './PrefStorage';
import { settingDefaults, type SettingKey, type Settings } from './settingDefaults';

export type { SettingKey, Settings } from './settingDefaults';

/** What one update changed: the settings before and after it, and the keys whose value differs. */
export interface SettingsChange {
  readonly before: Settings;
  readonly after: Settings;
  readonly keys: readonly SettingKey[];
}

export type SettingsListener = (change: SettingsChange) => void;

/** The language of a first start. */
const FIRST_START_LANGUAGE = 'fa';

const SETTING_KEYS = Object.keys(settingDefaults) as SettingKey[];

/**
 * The settings as one typed value over the preference store: read as a snapshot, written several
 * at once, and announced to whoever listens. It owns the language too, so the store and the app's
 * locale never tell two different ones.
 */
export class AppSettings {
  private readonly listeners = new Set<SettingsListener>();

  /** `locale` is the app's language the root draws in; it follows every language this stores. */
  constructor(
    private readonly prefs: PrefStore,
    private readonly locale: { value: Locale },
  ) {}

  /** Every setting as stored, else from `fallbacks`, else from the defaults table. */
  snapshot(fallbacks: Partial<Settings> = {}): Settings {
    const read: Partial<Record<SettingKey, unknown>> = {};
    // A fallback left out is undefined, so the store's own default from the table applies.
    for (const key of SETTING_KEYS) read[key] = this.prefs.setting(key, fallbacks[key]);
    return Object.freeze(read as Settings);
  }

  /**
   * Writes the changes as one step and then tells the listeners once, with the keys whose value
   * really changed (nobody, when none did). A refused write stores nothing, tells nobody and
   * answers false.
   */
  async update(changes: Partial<Settings>): Promise<boolean> {
    const before = this.snapshot();
    if (!(await this.prefs.setSettings(changes))) return false;
    const after = this.snapshot();
    // Only this update's keys: another one landing meanwhile tells its own listeners.
    const keys = SETTING_KEYS.filter((key) => key in changes && !Object.is(before[key], after[key]));
    if (keys.includes('settingLanguage')) this.show(after.settingLanguage);
    if (keys.length === 0) return true;
    const change: SettingsChange = { before, after, keys };
    for (const listener of [...this.listeners]) listener(change);
    return true;
  }

  /** Adds a listener; the answer removes it. */
  subscribe(listener: SettingsListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The stored language; empty before the first start stored one. */
  get language(): string {
    return this.prefs.setting('settingLanguage');
  }

  /** The stored theme choice: 'system', 'light' or 'dark'. */
  get theme(): string {
    return this.prefs.setting('settingTheme');
  }

  /**
   * Stores the language and switches the app to it at once: the store has it by the time the
   * screens redraw, and the app shows the choice even when the store refuses to keep it.
   */
  setLanguage(code: string): Promise<boolean> {
    const written = this.update({ settingLanguage: code });
    this.show(code);
    return written;
  }

  /** Start-up's language: the stored one, or Persian stored on a first start. */
  async applyStoredLanguage(): Promise<void> {
    const stored = this.language;
    if (stored === '') await this.setLanguage(FIRST_START_LANGUAGE);
    else this.show(stored);
  }

  /** Switches the app's locale unless it already speaks `code`: every switch redraws every screen. */
  private show(code: string): void {
    const next = new Locale(code);
    if (this.locale.value.languageCode !== next.languageCode) this.locale.value = next;
  }
}
