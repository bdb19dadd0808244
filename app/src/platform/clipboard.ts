/*
 * Puts text on the system clipboard through Capacitor, or into a field that a test can read.
 */
import { Clipboard } from '@capacitor/clipboard';

export interface ClipboardPort {
  writeText(text: string): Promise<void>;
}

export const capacitorClipboard: ClipboardPort = {
  writeText: async (text) => {
    await Clipboard.write({ string: text });
  },
};

export class MemoryClipboard implements ClipboardPort {
  /**
   * Null until the first write.
   */
  text: string | null = null;
  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}
