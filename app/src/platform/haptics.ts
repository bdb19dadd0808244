import { Haptics, ImpactStyle } from '@capacitor/haptics';

export interface HapticsPort {
  lightImpact(): Promise<void>;
}

/** Vibration is a nicety: a device without it must not fail the action that asked. */
export const capacitorHaptics: HapticsPort = {
  lightImpact: async () => {
    await Haptics.impact({ style: ImpactStyle.Light }).catch(() => undefined);
  },
};

export class CountingHaptics implements HapticsPort {
  count = 0;
  async lightImpact(): Promise<void> {
    this.count++;
  }
}
