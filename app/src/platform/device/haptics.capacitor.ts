import { Haptics, ImpactStyle } from '@capacitor/haptics';
import type { HapticsPort } from './haptics';

/** Vibration is a nicety: a device without it must not fail the action that asked. */
export const capacitorHaptics: HapticsPort = {
  lightImpact: async () => {
    await Haptics.impact({ style: ImpactStyle.Light }).catch(() => undefined);
  },
};
