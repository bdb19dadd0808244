/*
 * Keeps the last text written, null before the first write.
 */
import type { ClipboardPort } from './clipboard';

export class MemoryClipboard implements ClipboardPort {
  text: string | null = null;
  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}
