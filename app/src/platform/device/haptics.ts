/**
 * Lets callers request a light vibration without importing the Capacitor plugin.
 */
export interface HapticsPort {
  lightImpact(): Promise<void>;
}
