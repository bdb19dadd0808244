/**
 * Text fields are never null, so an implementation needs a substitute, such as an empty string,
 * for unknown values.
 */
export interface DeviceDescription {
  readonly brand: string;
  readonly model: string;
  readonly manufacturer: string;
  /** Android SDK level; null off Android. */
  readonly sdkInt: number | null;
  readonly platform: 'android' | 'ios' | 'web';
  readonly osVersion: string;
}

export interface DeviceInfo {
  describe(): Promise<DeviceDescription>;
}
