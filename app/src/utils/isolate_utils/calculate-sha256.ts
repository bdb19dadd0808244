/*
 * Hashes a job's video as a stream, sending progress on the job's port and then the digest, which
 * is also the return value. A failure is sent as an error message and rethrown.
 */
import { errorText } from '../../platform/log/log';
import type { IsolateEnv } from './isolate-env';
import { jobVideoPath } from './isolate-env';
import { send, type Sha256JobArgs } from './job-message';
import { percentText } from './progress-text';
import { hashSource } from './sha256';

const PROGRESS_EVERY_BYTES = 10 * 1_048_576;

/** The fingerprint job: SHA-256 of the whole video, streamed, with progress every 10 MiB and at the end. */
export async function calculateSha256InIsolate(
  args: Sha256JobArgs,
  env: Pick<IsolateEnv, 'files' | 'openSource' | 'sha256'>,
): Promise<string> {
  const port = args.sendPort;
  try {
    const source = await env.openSource(jobVideoPath(args, env.files));
    try {
      const size = source.size;
      const digest = await hashSource(source, env.sha256, (count) => {
        // Passes when count lands exactly on a multiple of 10 MiB or on the size: 25 MiB can
        // report at 10, 20 and 25 (0.4, 0.8, 1).
        if (count % PROGRESS_EVERY_BYTES !== 0 && count !== size) return;
        const value = count / size;
        send(port, { type: 'progress', value, message: `计算视频文件哈希值 ${percentText(value)}` });
      });
      send(port, { type: 'complete', data: digest });
      return digest;
    } finally {
      // Runs before the outer catch, so the source is closed before a hashing error is reported.
      await source.close();
    }
  } catch (err) {
    send(port, { type: 'error', message: errorText(err) });
    throw err;
  }
}
