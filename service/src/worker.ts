// `npm run worker`: a process of detector workers only, for machines that reach the service's
// database and its shared data folder. It takes tasks from the same queue as the API processes.
import { createLogger } from './log.js';
import { loadSettings } from './settings.js';
import { openStore } from './store/database.js';
import { migrateToLatest } from './store/migrate.js';
import { detectorWorkers, openTaskQueue } from './tasks/pipeline.js';

const settings = loadSettings();
const logger = createLogger(settings.logLevel);
const store = openStore(settings);
await migrateToLatest(store.db as never, store.dialect);
const deps = { settings, store, logger };
const queue = openTaskQueue(deps, true);
const concurrency = Math.max(1, settings.embeddedWorkers);
const workers = detectorWorkers(deps, queue, concurrency);
await queue.start();
await workers.start();
logger.info({ concurrency, detector: settings.detector, pid: process.pid }, 'detector workers started');

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    logger.info({ signal }, 'stopping detector workers');
    (async () => {
      await workers.stop();
      await queue.stop();
      await store.close();
    })().then(
      () => process.exit(0),
      (err: unknown) => {
        logger.error({ err }, 'stopping failed');
        process.exit(1);
      },
    );
  });
}
