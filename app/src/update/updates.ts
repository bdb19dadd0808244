/*
 * Builds the version check and the update service on the first call for a given `AppServices`
 * object and hands back the same set on later calls, so callers holding the same object share both
 * instances, one plain store and one log.
 */
import type { AppServices } from '../app/services';
import type { HapticsPort } from '../platform/device/haptics';
import type { KeyValueStore } from '../platform/storage/kv-store';
import type { LogSink } from '../platform/log/log';
import { UpdateService } from './update-service';
import { VersionCheck } from './version-check';

/** The update subsystem's process-wide parts: one version check and one `UpdateService`. */
export interface Updates {
  readonly check: VersionCheck;
  readonly service: UpdateService;
  readonly plainStore: KeyValueStore;
  readonly haptics: HapticsPort;
  readonly log: LogSink;
}

/**
 * Weak keys let a set be collected together with its `AppServices` object.
 */
const made = new WeakMap<AppServices, Updates>();

export function updatesFor(services: AppServices): Updates {
  let updates = made.get(services);
  if (!updates) {
    const { api, http, files, plainStore, installer, packageInfo, haptics, log } = services;
    updates = {
      check: new VersionCheck({ api, http, plainStore, packageInfo, log, now: Date.now }),
      service: new UpdateService({ api, http, files, plainStore, installer, log }),
      plainStore,
      haptics,
      log,
    };
    made.set(services, updates);
  }
  return updates;
}
