// The upload benchmark's reference: a bare HTTP server that streams a raw POST body to a file
// while hashing it, then renames it into place (the work of the chunk endpoint without multipart,
// Fastify, auth or the database). Usage: node raw-sink.mjs PORT DIR
import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

const [port, dir] = process.argv.slice(2);
http
  .createServer(async (req, res) => {
    const hash = createHash('sha256');
    const temp = path.join(dir, `${randomUUID()}.part`);
    try {
      const tap = new Transform({ transform: (c, _e, done) => (hash.update(c), done(null, c)) });
      await pipeline(req, tap, createWriteStream(temp));
      await rename(temp, path.join(dir, 'raw.bin'));
      res.end(JSON.stringify({ sha256: hash.digest('hex') }));
    } catch (err) {
      res.statusCode = 500;
      res.end(String(err));
    }
  })
  .listen(Number(port), '127.0.0.1', () => process.stdout.write('ready\n'));
