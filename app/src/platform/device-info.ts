/*
 * Describes the device in one shape whatever the platform: from Capacitor's plugin in the app, or
 * from a fixed value that a test supplies.
 */
import { Device } from '@capacitor/device';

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

/** Capacitor's Device plugin: real values on Android, the browser's guess on the web. */
export const capacitorDeviceInfo: DeviceInfo = {
  async describe() {
    const info = await Device.getInfo();
    // Brand and manufacturer both come from the plugin's manufacturer. Missing text becomes an
    // empty string, while a missing SDK level stays null.
    return {
      brand: info.manufacturer ?? '',
      model: info.model ?? '',
      manufacturer: info.manufacturer ?? '',
      sdkInt: info.platform === 'android' ? (info.androidSDKVersion ?? null) : null,
      platform: info.platform,
      osVersion: info.osVersion ?? '',
    };
  },
};

export class FixedDeviceInfo implements DeviceInfo {
  /**
   * An Error here makes describe reject, to play a device that cannot be read.
   */
  constructor(private readonly value: DeviceDescription | Error) {}
  async describe(): Promise<DeviceDescription> {
    if (this.value instanceof Error) throw this.value;
    return this.value;
  }
}

export const WEB_DEVICE: DeviceDescription = {
  brand: 'web',
  model: 'browser',
  manufacturer: 'web',
  sdkInt: null,
  platform: 'web',
  osVersion: '',
};
