import type { BoolKey, DoubleKey, IntKey, StringKey } from './prefKeys';

/** The settings, each with the value its readers get when nothing is stored (the settings screen's few others are below). */
export type SettingKey =
  | 'settingLanguage'
  | 'settingTheme'
  | 'settingVideoQuality'
  | 'settingPhotoQuality'
  | 'settingClipDuration'
  | 'settingStorageLimitValue'
  | 'settingStorageLimitUnit'
  | 'settingExportPath'
  | 'settingDualCamera'
  | 'settingEmergencyEnabled'
  | 'settingAlarmSound'
  | 'settingEmergencyEmail1'
  | 'settingEmergencyEmail2'
  | 'settingEmergencySendPre'
  | 'settingEmergencySendCurrent'
  | 'settingEmergencySendPost'
  | 'settingInit'
  | 'settingTutorialAsked'
  | 'hasPromptedMyket';

/** The kind of value a key holds. */
export type SettingValue<K> = K extends StringKey
  ? string
  : K extends BoolKey
    ? boolean
    : K extends IntKey | DoubleKey
      ? number
      : never;

/** Every setting with the kind of value it holds. */
export type Settings = { readonly [K in SettingKey]: SettingValue<K> };

/** What a reader gets when a setting was never stored. */
export const settingDefaults: Settings = Object.freeze({
  // Start-up takes an empty language for a first start.
  settingLanguage: '',
  // Light, dark, or whatever the system is set to.
  settingTheme: 'system',
  settingVideoQuality: 'Medium',
  settingPhotoQuality: 'Medium',
  settingClipDuration: 5,
  settingStorageLimitValue: 1.0,
  settingStorageLimitUnit: 'GB',
  // Export reads "" as "the default folder"; the settings screen shows that folder by name.
  settingExportPath: '',
  settingDualCamera: false,
  settingEmergencyEnabled: false,
  // The alarm sounds unless the driver turned it off.
  settingAlarmSound: true,
  settingEmergencyEmail1: '',
  settingEmergencyEmail2: '',
  // Nothing writes these three, so they always read true.
  settingEmergencySendPre: true,
  settingEmergencySendCurrent: true,
  settingEmergencySendPost: true,
  settingInit: false,
  settingTutorialAsked: false,
  hasPromptedMyket: false,
});

/** The export folder a phone's downloads would hold; what an empty `settingExportPath` stands for. */
export const DEFAULT_EXPORT_PATH = '/storage/emulated/0/Download/tavroVelmora';

/**
 * Where the settings screen shows another value than the other readers for a key never stored:
 * start-up treats an empty language as a first start, the screen shows English.
 */
export const settingsScreenDefaults = Object.freeze({
  settingLanguage: 'en',
  settingExportPath: DEFAULT_EXPORT_PATH,
} as const satisfies { readonly [K in StringKey]?: string });
