// The uploading clients of the upload burst benchmark, on a thread of their own: their request
// building and hashing must not delay the polls whose latency the benchmark measures.
import { parentPort, workerData } from 'node:worker_threads';
import { VideoClient } from '../cluster/client.mjs';

if (!parentPort) throw new Error('upload-burst-clients.mjs runs as a worker thread');
const port = parentPort;
const { url, tokens, fileBytes, chunkBytes } = workerData;

// Settles every upload, so a round never rejects.
async function uploadRound(round) {
  const file = new Uint8Array(fileBytes).map((_, i) => (i * 131 + round * 7) & 0xff);
  const results = await Promise.allSettled(
    tokens.map((token) => new VideoClient([url], token).upload(file, chunkBytes)),
  );
  const reasons = results
    .filter((r) => r.status === 'rejected')
    .map((r) => String(r.reason?.cause?.code ?? r.reason?.message ?? r.reason));
  port.postMessage({ reasons });
}

port.on('message', ({ round }) => void uploadRound(round));
