/** The phone's own language and region, as the system reports them. */
export interface DeviceLocaleInfo {
  /** Lower-case language code, e.g. "fa". */
  readonly languageCode: string;
  /** Upper-case region code, e.g. "IR"; empty when the system gives none. */
  readonly regionCode: string;
}

export interface DeviceLocale {
  current(): DeviceLocaleInfo;
}
