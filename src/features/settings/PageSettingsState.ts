import { errorText } from '../../lib/errorText';
import type { AppLanguage } from '../../l10n/app_localizations';
import type { AppVersion } from '../../platform/AppVersion';
import type { DebugLog } from '../../platform/DebugLog';
import type { ExportFolder } from '../../platform/ExportFolder';
import type { NativeHost } from '../../platform/NativeHelper';
import type { StorageQuota } from '../../platform/StorageQuota';
import { removeAll } from '../../ui/Navigator';
import { screen } from '../../routes';
import type { OverlayBuilder, OverlayOptions } from '../../ui/overlays';
import { ScreenState } from '../../ui/ScreenState';
import { showSnack } from '../../ui/snack';
import { internationalNumber, isEmail, isPhoneNumber } from '../../lib/contacts';
import { asciiNumber } from '../../lib/digits';
import { format } from '../../l10n/format';
import { Functions } from '../../lib/Functions';
import { countryCodes } from '../../lib/countryCodes';
import type { PrefStore } from '../../store/PrefStorage';
import type { AppSettings } from '../../store/Settings';
import type { RecordStorage } from '../../store/StorageUtils';
import { settingsScreenDefaults } from '../../store/settingDefaults';
import { byteSize, type StorageUse } from './storageUseText';

/** What the settings screen works with. */
export interface SettingsFacilities {
  /** The signed-in account and the sign-out. */
  readonly prefStorage: Pick<PrefStore, 'getUser' | 'logout'>;
  /** Where the settings are read and written, the language among them. */
  readonly settings: AppSettings;
  readonly native: Pick<NativeHost, 'checkConcurrentCamera'>;
  readonly appVersion: AppVersion;
  readonly exportFolder: ExportFolder;
  readonly log: DebugLog;
  /** What the clips take now. */
  readonly records: Pick<RecordStorage, 'getTotalStorageSize' | 'storageFloor'>;
  /** The room the browser or system gives the app. */
  readonly storageQuota: Pick<StorageQuota, 'estimate'>;
  /** Draws the emergency information dialog, its box first ticked or not; it closes with true for "Agree & Enable". */
  readonly emergencyInfo: (ticked: boolean) => OverlayBuilder<boolean>;
}

export type Quality = 'High' | 'Medium' | 'Low';
export const qualities: readonly Quality[] = ['High', 'Medium', 'Low'];

/** Modal: a tap beside it does not close it. */
export const EMERGENCY_INFO_OVERLAY: OverlayOptions = Object.freeze({ label: 'emergencyInfo', barrierDismissible: false });

/** One emergency contact as the screen edits it. */
export interface ContactEditor {
  text: string;
  isPhone: boolean;
  code: string;
}

const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;
const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;
const DEFAULT_CLIP_MINUTES = 5;
const DEFAULT_STORAGE_LIMIT = 1.0;
const MEGABYTE = 1_048_576;
const GIGABYTE = 1_073_741_824;

/** A whole number with optional surrounding white space and sign, in any of the digits typed, else null. */
function wholeNumber(typed: string): number | null {
  const text = asciiNumber(typed);
  return WHOLE_NUMBER.test(text) ? Number.parseInt(text.trim(), 10) : null;
}

/** A finite decimal in any of the digits and decimal separators typed, else null: the store would refuse to keep anything else. */
function decimal(typed: string): number | null {
  const text = asciiNumber(typed);
  if (!DECIMAL.test(text)) return null;
  const value = Number(text.trim());
  return Number.isFinite(value) ? value : null;
}

/** The shortest text that reads back as `value`, whole numbers with ".0". */
function realText(value: number): string {
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? value.toFixed(1) : String(value);
}

function normaliseVideoQuality(stored: string): Quality {
  if (stored === '4K' || stored === 'High') return 'High';
  if (stored === '1080p' || stored === 'Medium') return 'Medium';
  if (stored === '720p' || stored === 'Low') return 'Low';
  return 'Medium';
}

export type ThemeChoice = 'system' | 'light' | 'dark';

const isQuality = (stored: string): stored is Quality => (qualities as readonly string[]).includes(stored);

/**
 * The settings screen's state: the working copy of the recorder, storage, emergency and language
 * settings, loaded from the preference store, checked and written back on save.
 */
export class PageSettingsState extends ScreenState {
  language = 'en';
  /** 'system', 'light' or 'dark'. */
  theme = 'system';
  clipDurationText = '';
  storageLimitText = '';
  storageLimitUnit = 'GB';
  videoQuality = 'Medium';
  photoQuality = 'Medium';
  exportPath = '';
  dualCamera = false;
  dualCameraSupported = false;
  emergencyEnabled = false;
  /** The collision alarm's tone. */
  alarmSound = true;
  emergencyTermsAccepted = false;
  readonly contact1: ContactEditor = { text: '', isPhone: false, code: '+98' };
  readonly contact2: ContactEditor = { text: '', isPhone: false, code: '+98' };
  appVersion = '';
  accountIdentifier = '';
  /** Resolves when the load and the hardware check have finished; tests wait for it. */
  ready: Promise<void> = Promise.resolve();
  private clipsBytes: number | null = null;
  /** What the system says is left for the app; null when it does not say. */
  private availableBytes: number | null = null;
  /** Whether the working copy holds the stored values yet: no message for the empty fields before. */
  private settingsLoaded = false;

  constructor(private readonly facilities: SettingsFacilities) {
    super();
  }

  /** Resolves when the working copy holds the stored values. */
  private loaded: Promise<void> = Promise.resolve();

  override initState(): void {
    this.loaded = this._loadSettings();
    this.ready = Promise.all([this.loaded, this._checkConcurrentSupport(), this._loadStorageUse()]).then(() => undefined);
  }

  async _loadStorageUse(): Promise<void> {
    const { records, storageQuota } = this.facilities;
    const [estimate, clipsBytes] = await Promise.all([storageQuota.estimate().catch(() => null), records.getTotalStorageSize()]);
    if (!this.mounted) return;
    this.setState(() => {
      this.clipsBytes = clipsBytes;
      this.availableBytes = estimate ? Math.max(0, estimate.quota - estimate.usage) : null;
    });
  }

  /** Null (no line) until loaded, and where the system tells nothing of its room. The budget follows the field as it is edited. */
  get storageUse(): StorageUse | null {
    if (this.clipsBytes === null || this.availableBytes === null) return null;
    const limit = decimal(this.storageLimitText) ?? DEFAULT_STORAGE_LIMIT;
    return {
      clipsBytes: this.clipsBytes,
      budgetBytes: limit * (this.storageLimitUnit === 'GB' ? GIGABYTE : MEGABYTE),
      availableBytes: this.availableBytes,
    };
  }

  async _loadSettings(): Promise<void> {
    const { prefStorage, settings } = this.facilities;
    // Without a version the settings still load: a copy left at its initial values would overwrite them all on save.
    const version = await this.facilities.appVersion.versionName().catch(() => '');
    if (!this.mounted) return;
    const stored = settings.snapshot(settingsScreenDefaults);
    const photoQuality = isQuality(stored.settingPhotoQuality) ? stored.settingPhotoQuality : 'Medium';
    this.setState(() => {
      this.settingsLoaded = true;
      this.appVersion = version;
      this.language = stored.settingLanguage;
      this.theme = stored.settingTheme;
      this.clipDurationText = String(stored.settingClipDuration);
      this.storageLimitText = realText(stored.settingStorageLimitValue);
      this.storageLimitUnit = stored.settingStorageLimitUnit;
      this.videoQuality = normaliseVideoQuality(stored.settingVideoQuality);
      this.photoQuality = photoQuality;
      this.exportPath = stored.settingExportPath;
      this.dualCamera = stored.settingDualCamera;
      this.emergencyEnabled = stored.settingEmergencyEnabled;
      this.alarmSound = stored.settingAlarmSound;
      this._parseContactValue(stored.settingEmergencyEmail1, this.contact1);
      this._parseContactValue(stored.settingEmergencyEmail2, this.contact2);
      const user = prefStorage.getUser();
      this.accountIdentifier = user.email !== '' ? user.email : user.phoneNumber;
      this.emergencyTermsAccepted = this.emergencyEnabled;
    });
  }

  async _checkConcurrentSupport(): Promise<void> {
    const supported = await this.facilities.native.checkConcurrentCamera().catch(() => false);
    this.setState(() => (this.dualCameraSupported = supported));
  }

  /** Splits a stored contact into the editor's text, mode and code. */
  _parseContactValue(value: string, contact: ContactEditor): void {
    if (value === '') {
      contact.text = '';
      contact.isPhone = false;
      return;
    }
    if (isEmail(value)) {
      contact.text = value;
      contact.isPhone = false;
      return;
    }
    contact.isPhone = true;
    const entry = value.startsWith('+') ? countryCodes.find((c) => value.startsWith(c.code)) : undefined;
    if (entry) {
      contact.code = entry.code;
      contact.text = value.slice(entry.code.length);
    } else contact.text = value;
  }

  /** The stored form of a contact: "", an e-mail address, or the code and the national digits. */
  _formatContactValue(contact: ContactEditor): string {
    const t = contact.text.trim();
    if (t === '') return '';
    if (!contact.isPhone || isEmail(t)) return t;
    return internationalNumber(contact.code, t);
  }

  /**
   * Whether a typed contact may be saved: a number the emergency text function takes (the one
   * phone rule), an e-mail address otherwise.
   */
  private contactValid(contact: ContactEditor): boolean {
    const t = contact.text.trim();
    return contact.isPhone && !isEmail(t) ? isPhoneNumber(this._formatContactValue(contact)) : isEmail(t);
  }

  /** The message under a contact that could not be sent to (a stored one included); null when it is empty or fine. */
  contactProblem(contact: ContactEditor): string | null {
    if (contact.text.trim() === '' || this.contactValid(contact)) return null;
    return contact.isPhone ? this.context.texts.phoneNumberInvalid : this.context.texts.settingsInvalidContact;
  }

  /** The clip length the save would store. */
  private clipMinutes(): number {
    const typed = wholeNumber(this.clipDurationText) ?? DEFAULT_CLIP_MINUTES;
    return Math.max(1, Math.min(typed, this.emergencyEnabled ? 10 : 30));
  }

  /** The smallest storage limit, in bytes, for the clip length and video quality being edited. */
  get storageFloorBytes(): number {
    return this.facilities.records.storageFloor(this.clipMinutes(), this.videoQuality);
  }

  /** The message under the storage limit when the save would refuse it; null when it is fine. */
  get storageLimitProblem(): string | null {
    if (!this.settingsLoaded) return null;
    const texts = this.context.texts;
    const limit = decimal(this.storageLimitText);
    if (limit === null) return texts.settingsStorageNotNumber;
    const bytes = limit * (this.storageLimitUnit === 'GB' ? GIGABYTE : MEGABYTE);
    const floor = this.storageFloorBytes;
    if (bytes >= floor && bytes > 0) return null;
    const digits = (text: string) => (texts.localeName === 'fa' ? Functions.toPersianDigit(text) : text);
    return format(texts.settingsStorageTooSmall, {
      size: digits(byteSize(Math.max(floor, MEGABYTE))),
      minutes: digits(String(this.clipMinutes())),
    });
  }

  /** The whole app in the chosen language at once; the choice is stored without waiting. */
  _setLanguage(code: AppLanguage): void {
    this.setState(() => (this.language = code));
    void this.facilities.settings.setLanguage(code);
  }

  /** Like the language, the theme applies at once and is stored without waiting for save. */
  _setTheme(choice: ThemeChoice): void {
    this.setState(() => (this.theme = choice));
    void this.facilities.settings.update({ settingTheme: choice });
  }

  /** Runs on every change of the clip duration text; answers true when the text was replaced (the caret then goes to the end). */
  _onClipDurationChanged(text: string): boolean {
    const n = wholeNumber(text);
    const limit = this.emergencyEnabled ? 10 : 30;
    const replaced = n !== null && n > limit;
    this.setState(() => (this.clipDurationText = replaced ? String(limit) : text));
    return replaced;
  }

  /** The emergency switch: turning it on asks through the information dialog, turning it off applies at once. */
  _onEmergencySwitch(on: boolean): void {
    if (on) void this._showEmergencyInfo();
    else
      this.setState(() => {
        this.emergencyEnabled = false;
        this.emergencyTermsAccepted = false;
      });
  }

  /** The emergency information dialog; "Agree & Enable" turns emergency mode on. */
  async _showEmergencyInfo(): Promise<void> {
    const agreed = await this.context.dialogs.showDialog(
      this.facilities.emergencyInfo(this.emergencyTermsAccepted),
      EMERGENCY_INFO_OVERLAY,
    );
    if (agreed === true && this.mounted) this._agreeAndEnable();
  }

  _agreeAndEnable(): void {
    this.setState(() => {
      this.emergencyTermsAccepted = true;
      this.emergencyEnabled = true;
      if ((wholeNumber(this.clipDurationText) ?? DEFAULT_CLIP_MINUTES) > 10) this.clipDurationText = '10';
    });
  }

  _setAlarmSound(on: boolean): void {
    this.setState(() => (this.alarmSound = on));
  }

  _setDualCamera(on: boolean): void {
    if (this.dualCameraSupported) this.setState(() => (this.dualCamera = on));
  }

  async _pickExportFolder(): Promise<void> {
    const { exportFolder, log } = this.facilities;
    if (!exportFolder.canChoose()) {
      // Without a folder picker exports go to the browser's downloads folder; the path stays as it is.
      showSnack(this.context, this.context.texts.settingsExportToDownloads);
      return;
    }
    try {
      const chosen = await exportFolder.choose();
      if (chosen !== null && this.mounted) this.setState(() => (this.exportPath = chosen));
    } catch (error) {
      log.log(`Folder picker error: ${errorText(error)}`);
    }
  }

  async _saveSettings(): Promise<void> {
    // A save pressed before the load has finished would write the initial values over the stored ones.
    await this.loaded;
    const texts = this.context.texts;
    const storageProblem = this.storageLimitProblem;
    if (storageProblem !== null) {
      showSnack(this.context, storageProblem);
      return;
    }
    // The contacts' editors show only with emergency mode on; turning it on checks them.
    if (this.emergencyEnabled) {
      const filled = [this.contact1, this.contact2].filter((c) => c.text.trim() !== '');
      const refused = filled.find((c) => !this.contactValid(c));
      if (refused) {
        showSnack(this.context, this.contactProblem(refused) ?? texts.settingsInvalidContact);
        return;
      }
      if (filled.length === 0) {
        showSnack(this.context, texts.settingsNoContact);
        return;
      }
    }
    const typed = wholeNumber(this.clipDurationText) ?? DEFAULT_CLIP_MINUTES;
    const n = this.clipMinutes();
    if (n !== typed) this.setState(() => (this.clipDurationText = String(n)));
    const limit = decimal(this.storageLimitText) ?? DEFAULT_STORAGE_LIMIT;

    const { settings, exportFolder } = this.facilities;
    // One step: a refused key leaves none of the others changed, and the home screen hears once.
    const written = await settings.update({
      settingLanguage: this.language,
      settingClipDuration: n,
      settingStorageLimitValue: limit,
      settingStorageLimitUnit: this.storageLimitUnit,
      settingVideoQuality: this.videoQuality,
      settingPhotoQuality: this.photoQuality,
      settingExportPath: this.exportPath,
      settingDualCamera: this.dualCamera,
      settingEmergencyEnabled: this.emergencyEnabled,
      settingAlarmSound: this.alarmSound,
      settingEmergencyEmail1: this._formatContactValue(this.contact1),
      settingEmergencyEmail2: this._formatContactValue(this.contact2),
    });
    let folderKept = true;
    try {
      await exportFolder.keepChosen();
    } catch (error) {
      folderKept = false;
      this.facilities.log.log(`Export folder not kept: ${errorText(error)}`);
    }
    if (!this.isOpen()) return;
    // A refused write must not look like a saved setting: the screen stays open with the edits.
    if (!written || !folderKept) {
      showSnack(this.context, texts.settingsNotSaved, true);
      return;
    }
    this.context.navigator.pop();
  }

  /** The support card: the chat opens on top of the settings, and coming back returns here. */
  _openSupport(): void {
    void this.context.navigator.push(screen('PageSupport', {}));
  }

  /** Read afresh after each wait: the screen may have closed meanwhile. */
  private isOpen(): boolean {
    return this.mounted;
  }

  async _logout(): Promise<void> {
    await this.facilities.prefStorage.logout();
    if (this.mounted) void this.context.navigator.pushAndRemoveUntil(screen('PageAuth', {}), removeAll);
  }

  /** What the account row shows. */
  get accountLine(): string {
    return this.accountIdentifier === '' ? '-' : this.accountIdentifier;
  }
}
