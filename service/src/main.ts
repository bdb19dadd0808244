import { buildService, StartupError } from './server.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
const service = await buildService(settings).catch((err: unknown) => {
  if (!(err instanceof StartupError)) throw err;
  process.stderr.write(`Velmora cannot start: ${err.message}\n`);
  process.exit(1);
});
// Connections the kernel holds for the service until it accepts them (capped by somaxconn):
// Node's 511 overflowed in a burst of new connections while the loop was busy, and the clients
// of those dropped handshakes saw resets and connect timeouts.
const LISTEN_BACKLOG = 4096;
const address = await service.app.listen({
  host: settings.host,
  port: settings.port,
  backlog: LISTEN_BACKLOG,
});
const shown = address.replace('0.0.0.0', 'localhost').replace('[::]', 'localhost');
process.stdout.write(`Velmora is running at ${shown}\n`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    service.app.log.info({ signal }, 'shutting down');
    service.close().then(
      () => process.exit(0),
      (err: unknown) => {
        service.app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}
