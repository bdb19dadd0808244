import { AndroidSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';

/** What opening the system settings needs of the native settings plugin. */
export type SystemSettings = Pick<NativeSettingsPlugin, 'openAndroid'>;

/**
 * Opens the app's own page in the system settings (its permissions, and "安装未知应用" from
 * Android 8 on); the plugin answers once the user has come back from it.
 */
export async function openAppDetails(settings: SystemSettings): Promise<boolean> {
  return (await settings.openAndroid({ option: AndroidSettings.ApplicationDetails })).status;
}
