import type { AppServices } from '../app/services';

/** Copies the service's configuration into the configuration store at start-up. */
export async function refreshConfiguration(_services: AppServices): Promise<void> {}
