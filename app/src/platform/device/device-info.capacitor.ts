import { Device } from '@capacitor/device';
import type { DeviceInfo } from './device-info';

/** Capacitor's Device plugin: real values on Android, the browser's guess on the web. */
export const capacitorDeviceInfo: DeviceInfo = {
  async describe() {
    const info = await Device.getInfo();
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
