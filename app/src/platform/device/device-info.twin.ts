/*
 * Answers describe with a value fixed at construction, or rejects when given an Error, and offers
 * a ready description of a browser.
 */
import type { DeviceDescription, DeviceInfo } from './device-info';

export class FixedDeviceInfo implements DeviceInfo {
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
