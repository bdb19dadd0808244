import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type RunningService } from '../../service/src/test-support/service';
import { insertTestUser } from '../../service/src/test-support/users';
import type { PipelineHarness } from './pipeline-harness/protocol';
import { HARNESS_PREFIX, buildPipelineHarness, harnessFile } from './pipeline-harness/serve.mjs';
import { launchBrowser, phoneContext } from './support/browser';

// The app's job runners and Web Worker adapter in Chromium, on a bare harness page that the
// test service serves next to its API, over files picked through an <input type=file>.

const MiB = 1_048_576;
const scratch = mkdtempSync(path.join(os.tmpdir(), 'velmora-pipeline-e2e-'));
let harnessDir: string;
let svc: RunningService;
let browser: Browser;
let page: Page;

function fileOf(name: string, size: number): string {
  const file = path.join(scratch, name);
  writeFileSync(file, randomBytes(size));
  return file;
}

const sha256sum = (file: string) => execFileSync('sha256sum', [file], { encoding: 'utf8' }).split(' ')[0];

async function pick(file: string): Promise<void> {
  await page.setInputFiles('#video', file);
  await page.waitForFunction(() =>
    (window as unknown as { pipelineHarness: PipelineHarness }).pipelineHarness.picked(),
  );
}

beforeAll(async () => {
  harnessDir = await buildPipelineHarness();
  svc = await startTestService(
    { DETECTOR: 'fake', FAKE_DETECTOR_MS: '100' },
    {
      extend: ({ app }) =>
        app.get(`${HARNESS_PREFIX}*`, async (req, reply) => {
          const found = await harnessFile(harnessDir, req.url);
          if (!found) return reply.code(404).send({ message: 'Not found' });
          return reply.type(found.type).send(found.body);
        }),
    },
  );
  browser = await launchBrowser();
  page = await (await phoneContext(browser)).newPage();
  await page.goto(`${svc.url}${HARNESS_PREFIX}`);
  await page.waitForFunction(() => 'pipelineHarness' in window);
});
afterAll(async () => {
  await browser?.close();
  await svc?.stop();
  rmSync(scratch, { recursive: true, force: true });
  if (harnessDir) rmSync(harnessDir, { recursive: true, force: true });
});

describe('background jobs in Web Workers', () => {
  it('fingerprints a picked file in a worker, equal to sha256sum, with progress every 10 MiB', async () => {
    const file = fileOf('match.mp4', 40 * MiB);
    await pick(file);
    const run = await page.evaluate(() =>
      (window as unknown as { pipelineHarness: PipelineHarness }).pipelineHarness.fingerprint(),
    );
    expect(run.error).toBeNull();
    expect(run.result).toBe(sha256sum(file));
    expect(run.messages).toEqual([
      '计算视频文件哈希值 25.0%',
      '计算视频文件哈希值 50.0%',
      '计算视频文件哈希值 75.0%',
      '计算视频文件哈希值 100.0%',
    ]);
    expect(run.lastValue).toBe(1);
  });

  it('uploads a picked file from a worker to the service in chunks', async () => {
    const file = fileOf('upload.mp4', 9 * MiB + 123);
    const fingerprint = sha256sum(file);
    const { access } = await insertTestUser(svc, 'pipeline-e2e');
    await pick(file);
    const run = await page.evaluate(
      ([token, hash]) =>
        (window as unknown as { pipelineHarness: PipelineHarness }).pipelineHarness.upload(token, hash),
      [access, fingerprint] as const,
    );
    expect(run.error).toBeNull();
    expect(run.messages.at(-1)).toBe('提交处理任务成功');
    const upload = await svc.service.ctx.store.db
      .selectFrom('uploads')
      .select(['state', 'total_chunks', 'file_hash', 'file_name'])
      .where('task_id', '=', run.result ?? '')
      .executeTakeFirstOrThrow();
    expect(upload).toEqual({
      state: 'completed',
      total_chunks: 2,
      file_hash: fingerprint,
      file_name: 'upload.mp4',
    });
  });
});
