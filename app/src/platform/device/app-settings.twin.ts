import type { AndroidOptions } from 'capacitor-native-settings';
import type { SystemSettings } from './app-settings.android';

/** The native settings plugin as a record of the pages opened; `opens` false as when no page is found. */
export class RecordingSettings implements SystemSettings {
  readonly opened: AndroidOptions[] = [];
  opens = true;
  openAndroid = async (options: AndroidOptions) => {
    this.opened.push(options);
    return { status: this.opens };
  };
}
