// The upload benchmark's service, in a process of its own: the built service on a free port with
// its own data folder, plus one route the benchmark's reference posts to. That route streams a
// raw request body into the data folder while hashing it and renames it into place: the work of
// the chunk endpoint without multipart, authorisation or the database, in the same process and on
// the same disk. Prints {"url", "rawUrl", "tokens"} (one signed-in user per round) and runs until killed.
// Usage: node upload-service.mjs DATA_DIR USERS
import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename } from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { signToken } from '../../service/dist/domain/accounts/tokens.js';
import { buildService } from '../../service/dist/server.js';
import { loadSettings } from '../../service/dist/settings.js';

const RAW_PATH = '/bench-raw/';

const [dataDir, users] = process.argv.slice(2);
const service = await buildService(
  loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'error', WORKERS: '0', HOST: '127.0.0.1' }),
);
await service.app.register(async (scope) => {
  // The body is left unread here so the handler can stream it.
  scope.addContentTypeParser('application/octet-stream', (_req, _payload, done) => done(null));
  scope.post(RAW_PATH, async (req) => {
    const hash = createHash('sha256');
    const temp = path.join(dataDir, `${randomUUID()}.part`);
    const tap = new Transform({ transform: (c, _e, next) => (hash.update(c), next(null, c)) });
    await pipeline(req.raw, tap, createWriteStream(temp));
    await rename(temp, path.join(dataDir, 'raw.bin'));
    return { sha256: hash.digest('hex') };
  });
});
const url = await service.app.listen({ host: '127.0.0.1', port: 0 });
const tokens = [];
for (let i = 0; i < Number(users); i++) {
  const { id } = await service.ctx.store.db
    .insertInto('users')
    .values({ username: `bench${i}`, password_hash: 'x', created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  tokens.push((await signToken(service.ctx, id, 0, 'access')).token);
}
process.stdout.write(`${JSON.stringify({ url, rawUrl: `${url}${RAW_PATH}`, tokens })}\n`);
process.on('SIGTERM', () => void service.close().then(() => process.exit(0)));
