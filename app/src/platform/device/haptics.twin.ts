/*
 * Counts the impacts asked for, without vibrating anything.
 */
import type { HapticsPort } from './haptics';

export class CountingHaptics implements HapticsPort {
  count = 0;
  async lightImpact(): Promise<void> {
    this.count++;
  }
}
