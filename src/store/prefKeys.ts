// Every key of the preference store, by the kind of value it holds; no key is read as another kind.

/** Every text key of the store. */
export type StringKey =
  | 'settingLanguage'
  | 'settingTheme'
  | 'settingVideoQuality'
  | 'settingPhotoQuality'
  | 'settingStorageLimitUnit'
  | 'settingExportPath'
  | 'settingEmergencyEmail1'
  | 'settingEmergencyEmail2'
  | 'lastUserLoginUsername'
  | 'pushToken'
  | 'UID'
  | 'name'
  | 'email'
  | 'phoneNumber'
  | 'country'
  | 'token';

export type IntKey = 'settingClipDuration' | 'lastLoginTimestamp' | 'type';

export type DoubleKey = 'settingStorageLimitValue';

export type BoolKey =
  | 'settingDualCamera'
  | 'settingEmergencyEnabled'
  | 'settingAlarmSound'
  | 'settingEmergencySendPre'
  | 'settingEmergencySendCurrent'
  | 'settingEmergencySendPost'
  | 'settingInit'
  | 'settingTutorialAsked'
  | 'settingTutorialDone'
  | 'hasPromptedMyket'
  | 'termOfUse';

export type PrefKey = StringKey | IntKey | DoubleKey | BoolKey;
