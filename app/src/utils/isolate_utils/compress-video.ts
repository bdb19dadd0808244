import { joinPath, type AppFiles } from '../../platform/files/files';
import { errorText } from '../../platform/log/log';
import { jobVideoPath, type IsolateEnv } from './isolate-env';
import { send, type CompressJobArgs, type JobSendPort } from './job-message';

/**
 * The compression layer's entry as this job calls it: writes "<outputDir>/<outputBaseName>.mp4",
 * reports on the port (ending with progress 1.0 and its own "complete"), and answers the path, or
 * null when every engine failed.
 */
export type CompressEntry = (request: {
  readonly outputDir: string;
  readonly videoPath: string;
  readonly outputBaseName: string;
  readonly sendPort?: JobSendPort;
}) => Promise<string | null>;

export const ALL_ENGINES_FAILED = '所有压缩库都失败了';
const REUSED = '使用已存在的压缩文件';
const MIN_REUSABLE_BYTES = 1024;
const SHA256_HEX = /^[0-9a-f]{64}$/;
/** Compressed copies kept for reuse by a later split of the same video; older ones are removed. */
export const KEPT_COPIES = 5;
const COPY_NAME = /^[0-9a-f]{64}\.mp4$/;

/**
 * Keeps the `KEPT_COPIES` most recently written compressed copies in the cache folder, `current`
 * among them whatever its age. A copy that cannot be removed now is tried again next time.
 */
export async function pruneCompressedCopies(
  env: Pick<IsolateEnv, 'files' | 'log'>,
  current: string,
): Promise<void> {
  const copies = (await env.files.listTree(env.files.cacheDir))
    .filter((e) => COPY_NAME.test(e.path.slice(e.path.lastIndexOf('/') + 1)) && e.path !== current)
    .sort((a, b) => b.modifiedMs - a.modifiedMs);
  for (const old of copies.slice(KEPT_COPIES - 1)) {
    await removeQuietly(env, old.path);
  }
}

async function removeQuietly(env: { files: AppFiles; log: IsolateEnv['log'] }, path: string): Promise<void> {
  try {
    await env.files.remove(path);
    env.log.info(`删除旧的压缩副本: ${path}`);
  } catch (err) {
    env.log.warn(`删除旧的压缩副本失败: ${path} ${errorText(err)}`);
  }
}

/** A copy left by an earlier run is reused only when it looks like an MP4: > 1 KiB with "ftyp" at bytes 4–7. */
async function reusableSize(
  env: Pick<IsolateEnv, 'files' | 'openSource'>,
  path: string,
): Promise<number | null> {
  if (!(await env.files.exists(path))) return null;
  const source = await env.openSource(path);
  try {
    if (source.size <= MIN_REUSABLE_BYTES) return null;
    const head = await source.read(0, 12);
    if (head.length < 8) return null;
    return String.fromCharCode(...head.subarray(4, 8)) === 'ftyp' ? source.size : null;
  } finally {
    await source.close();
  }
}

/**
 * The compression job: reuses "<cache>/<originalSha256>.mp4" when a valid copy is there, else
 * compresses into it. A video is therefore compressed at most once, whichever editor asks.
 */
export async function compressVideoInIsolate(
  args: CompressJobArgs,
  env: Pick<IsolateEnv, 'files' | 'openSource' | 'log'> & { readonly compress: CompressEntry },
): Promise<string> {
  const port = args.sendPort;
  let outputDir: string;
  try {
    if (!SHA256_HEX.test(args.originalSha256)) throw new Error('originalSha256 is not a SHA-256 hex digest');
    outputDir = env.files.cacheDir;
  } catch (err) {
    send(port, { type: 'error', message: errorText(err) });
    throw err;
  }
  const candidate = joinPath(outputDir, `${args.originalSha256}.mp4`);
  try {
    const size = await reusableSize(env, candidate);
    if (size !== null) {
      env.log.info(`已存在的压缩文件路径: ${candidate}`);
      env.log.info(`已存在的压缩文件大小: ${(size / 1_048_576).toFixed(2)} MB`);
      send(port, { type: 'progress', value: 1.0, message: REUSED, data: candidate });
      send(port, { type: 'complete', data: candidate, message: REUSED });
      await pruneCompressedCopies(env, candidate).catch(() => undefined);
      return candidate;
    }
  } catch (err) {
    env.log.warn(`检查已存在的压缩文件时出错: ${errorText(err)}`);
  }
  let output: string | null;
  try {
    output = await env.compress({
      outputDir,
      videoPath: jobVideoPath(args, env.files),
      outputBaseName: args.originalSha256,
      sendPort: port,
    });
  } catch (err) {
    // The layer answers null rather than throwing; anything else must still reach the screen.
    send(port, { type: 'error', message: errorText(err) });
    throw err;
  }
  if (output === null) {
    send(port, { type: 'error', message: ALL_ENGINES_FAILED });
    throw new Error(ALL_ENGINES_FAILED);
  }
  await pruneCompressedCopies(env, output).catch((err: unknown) =>
    env.log.warn(`清理压缩副本失败: ${errorText(err)}`),
  );
  return output;
}
