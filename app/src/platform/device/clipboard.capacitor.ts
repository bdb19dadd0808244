/*
 * Writes plain text to the system clipboard through Capacitor's plugin.
 */
import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardPort } from './clipboard';

export const capacitorClipboard: ClipboardPort = {
  writeText: async (text) => {
    await Clipboard.write({ string: text });
  },
};
