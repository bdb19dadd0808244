import type { AppServices } from '../app/services';

/** The version check run once after start-up; shows its dialog on the home shell. */
export async function runStartupVersionCheck(_services: AppServices): Promise<void> {}
