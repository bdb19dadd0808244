import { currentDialogHost } from '../app/dialog-host';
import type { AppServices } from '../app/services';
import { StartupVersionCheck } from './startup-version-check';
import { showUpdateDialog } from './UpdateDialog';
import { updatesFor } from './updates';

const coordinators = new WeakMap<AppServices, StartupVersionCheck>();

/** The version check run once after start-up; shows its dialog on the home shell. */
export async function runStartupVersionCheck(services: AppServices): Promise<void> {
  let coordinator = coordinators.get(services);
  if (!coordinator) {
    const updates = updatesFor(services);
    coordinator = new StartupVersionCheck({
      checkForUpdate: () => updates.check.checkForUpdate(),
      log: services.log,
      host: currentDialogHost,
      show: (host, offer) => showUpdateDialog(host, updates, offer),
    });
    coordinators.set(services, coordinator);
  }
  await coordinator.run();
}
