/*
 * Runs the SHA-256 job on files in a temporary directory, and once on a posted File, and compares
 * its digest with Node's own createHash over the same bytes. A RecordingPort collects what the job
 * sends, so the tests also fix the message sequence: progress, then one completion, or a single
 * error. Directory and environment are made once and shared, with a file name of its own for each
 * case.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordingPort } from '../../pipeline/test-support/recording-port';
import { calculateSha256InIsolate } from './calculate-sha256';
import { nodeIsolateEnv } from './node-isolate-env';

const MiB = 1_048_576;
let root: string;
let env: ReturnType<typeof nodeIsolateEnv>;

async function fileOf(name: string, bytes: Uint8Array): Promise<string> {
  await writeFile(path.join(root, 'temp', name), bytes);
  // The job gets a path relative to the environment's root, not the real one on disk.
  return `/temp/${name}`;
}

async function run(videoPath: string) {
  const port = new RecordingPort();
  const digest = await calculateSha256InIsolate({ videoPath, sendPort: port }, env);
  return { digest, port };
}

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'velmora-fp-'));
  await mkdir(path.join(root, 'temp'));
  env = nodeIsolateEnv(root);
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe('fingerprint job', () => {
  it('reports every 10 MiB and at the end, and completes with the digest', async () => {
    const bytes = randomBytes(25 * MiB);
    const { digest, port } = await run(await fileOf('25mib.mp4', bytes));
    expect(digest).toBe(createHash('sha256').update(bytes).digest('hex'));
    // 10 of 25 MiB is 0.4 and 20 is 0.8; the remaining 5 MiB report once more at the end.
    expect(port.messages).toEqual([
      { type: 'progress', value: 0.4, message: '计算视频文件哈希值 40.0%' },
      { type: 'progress', value: 0.8, message: '计算视频文件哈希值 80.0%' },
      { type: 'progress', value: 1, message: '计算视频文件哈希值 100.0%' },
      { type: 'complete', data: digest },
    ]);
  });

  // Sizes around the reporting step: exactly 10 MiB gives one message, not a second one for the
  // end, one extra byte gives two, and an empty file gives none.
  it.each([
    ['exactly 10 MiB', 10 * MiB, [1]],
    ['one byte over 10 MiB', 10 * MiB + 1, [(10 * MiB) / (10 * MiB + 1), 1]],
    ['a short last block', 100_000, [1]],
    ['an empty file, whose digest is that of empty input', 0, []],
  ])('%s', async (_name, size, values) => {
    const bytes = randomBytes(size);
    const { digest, port } = await run(await fileOf(`f${size}.bin`, bytes));
    expect(digest).toBe(createHash('sha256').update(bytes).digest('hex'));
    expect(port.ofType('progress').map((m) => m.value)).toEqual(values);
    expect(port.messages.at(-1)).toEqual({ type: 'complete', data: digest });
  });

  it('sends the failure as an error and fails with it', async () => {
    const port = new RecordingPort();
    await expect(
      calculateSha256InIsolate({ videoPath: '/temp/missing.mp4', sendPort: port }, env),
    ).rejects.toThrow();
    expect(port.messages).toHaveLength(1);
    expect(port.messages[0]).toMatchObject({
      type: 'error',
      message: expect.stringContaining('missing.mp4'),
    });
  });

  it('hashes a posted file without reading the path', async () => {
    const bytes = randomBytes(3 * MiB);
    const port = new RecordingPort();
    const videoFile = new File([bytes], 'picked.mp4');
    // Nothing exists at this path, so a matching digest can only come from the bytes of
    // `videoFile`.
    const digest = await calculateSha256InIsolate(
      { videoPath: '/picked/1/picked.mp4', videoFile, sendPort: port },
      env,
    );
    expect(digest).toBe(createHash('sha256').update(bytes).digest('hex'));
  });
});
