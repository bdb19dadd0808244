import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type RunningService } from '../../service/src/test-support/service';
import { insertTestUser } from '../../service/src/test-support/users';
import type { PipelineHarness } from './pipeline-harness/protocol';
import { HARNESS_PREFIX, buildPipelineHarness, harnessFile } from './pipeline-harness/serve.mjs';
import { testVideo } from '../../tools/fixtures/videos.mjs';
import { launchBrowser, phoneContext } from './support/browser';
import { dismissalsAfter } from './support/overlays';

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

type Win = { pipelineHarness: PipelineHarness };

/** Uploads that stall: one is never read, one is read but never answered until the client gives up. */
async function stallingRoutes(scope: FastifyInstance): Promise<void> {
  // The body stays unread: the socket's buffers fill and the browser stops sending.
  scope.addContentTypeParser('multipart/form-data', (_req, _payload, done) => done(null));
  // Until the client gives up, or a few seconds at most so that the service can stop.
  const untilClosed = (req: FastifyRequest) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, 5_000);
      req.raw.socket.once('close', () => {
        clearTimeout(timer);
        resolve();
      });
    });
  scope.post('/test/unread', async (req) => {
    await untilClosed(req);
    return {};
  });
  scope.post('/test/unanswered', async (req) => {
    for await (const _ of req.raw) void _;
    await untilClosed(req);
    return {};
  });
  scope.post('/test/answered', async (req) => {
    for await (const _ of req.raw) void _;
    return { ok: true };
  });
}

type Presented = { presented?: Promise<void> };

/** Notes when the next dialog has finished appearing: Ionic ignores taps on its backdrop before. */
const armPresented = () =>
  page.evaluate(() => {
    (window as unknown as Presented).presented = new Promise((resolve) =>
      document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
    );
  });

/** A tap on the dimmed backdrop, outside the dialog box, once the dialog is fully shown. */
async function tapOutside(): Promise<void> {
  await page.evaluate(() => (window as unknown as Presented).presented);
  await page.mouse.click(5, 5);
}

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
      extend: ({ app }) => {
        app.get(`${HARNESS_PREFIX}*`, async (req, reply) => {
          const found = await harnessFile(harnessDir, req.url);
          if (!found) return reply.code(404).send({ message: 'Not found' });
          return reply.type(found.type).send(found.body);
        });
        void app.register(stallingRoutes);
      },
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

describe("the upload workers' HTTP client in Chromium", () => {
  const LIMITS = { connectMs: 5_000, sendMs: 1_000, receiveMs: 1_500 };
  // Far more than the socket buffers on both sides hold, so an unread body stalls the sending.
  const BIG = 64 * MiB;

  it.each([
    ['a body the server stops reading', '/test/unread', BIG, 'sendTimeout', LIMITS.sendMs],
    ['a body read but never answered', '/test/unanswered', MiB, 'receiveTimeout', LIMITS.receiveMs],
  ])('fails %s after its own limit, not after all of them', async (_, route, bytes, kind, limit) => {
    const run = await page.evaluate(([r, b, t]) => (window as unknown as Win).pipelineHarness.post(r, b, t), [
      route,
      bytes,
      LIMITS,
    ] as const);
    expect(run.outcome).toBe(kind);
    expect(run.ms).toBeGreaterThanOrEqual(limit);
    expect(run.ms).toBeLessThan(LIMITS.connectMs + LIMITS.sendMs + LIMITS.receiveMs);
  });

  it('sends a large body at the pace of the network and reads the answer', async () => {
    const run = await page.evaluate(([r, b, t]) => (window as unknown as Win).pipelineHarness.post(r, b, t), [
      '/test/answered',
      BIG,
      LIMITS,
    ] as const);
    expect(run.outcome).toBe('status 200');
  });
});

describe('the compression job in a Web Worker', () => {
  it('compresses a picked video into the cache under its fingerprint, then reuses that copy', async () => {
    const clip = await testVideo({ seconds: 3 });
    const sha = sha256sum(clip);
    await pick(clip);
    const first = await page.evaluate((s) => (window as unknown as Win).pipelineHarness.compress(s), sha);
    expect(first.error).toBeNull();
    expect(first.result).toBe(`/cache/${sha}.mp4`);
    expect(first.lastValue).toBe(1);
    expect(
      await page.evaluate((p) => (window as unknown as Win).pipelineHarness.sizeOf(p), `/cache/${sha}.mp4`),
    ).toBeGreaterThan(1024);

    const again = await page.evaluate((s) => (window as unknown as Win).pipelineHarness.compress(s), sha);
    expect(again.result).toBe(first.result);
    expect(again.messages).toEqual(['使用已存在的压缩文件']);
  });
});

describe('the split dialogs in Chromium', () => {
  it("shows a job's progress with its queue place, stays up when tapped outside, closes itself at 100%", async () => {
    await armPresented();
    const key = await page.evaluate(() =>
      (window as unknown as Win).pipelineHarness.dialogs.showProgress(true),
    );
    await page.evaluate(
      (k) =>
        (window as unknown as Win).pipelineHarness.dialogs.report(k, {
          type: 'status',
          status: 'queued',
          position: 3,
          totalInQueue: 7,
          progress: 0.453,
          message: '排队中: 前面还有 2 个任务',
        }),
      key,
    );
    const dialog = page.locator('ion-modal .split-dialog');
    await dialog.getByText('45.3%').waitFor();
    expect(await dialog.getByText('队列位置: 3/7').isVisible()).toBe(true);
    expect(await dialog.locator('.split-dialog-message').evaluate((e) => getComputedStyle(e).fontSize)).toBe(
      '16px',
    );
    expect(await dismissalsAfter(page, tapOutside)).toBe(0);
    expect(await dialog.isVisible()).toBe(true);
    await page.evaluate(
      (k) =>
        (window as unknown as Win).pipelineHarness.dialogs.report(k, {
          type: 'status',
          status: 'success',
          position: 0,
          totalInQueue: 0,
          progress: 1,
          message: '处理完成',
        }),
      key,
    );
    expect(
      await page.evaluate((k) => (window as unknown as Win).pipelineHarness.dialogs.answer(k), key),
    ).toBe(true);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Win).pipelineHarness.dialogs.openCount()))
      .toBe(0);
    expect(await page.locator('ion-modal').count()).toBe(0);
  });

  it('"取消" closes the progress dialog and stops its job', async () => {
    const key = await page.evaluate(() =>
      (window as unknown as Win).pipelineHarness.dialogs.showProgress(true),
    );
    await page.locator('ion-modal .split-dialog').getByText('取消').click();
    expect(
      await page.evaluate((k) => (window as unknown as Win).pipelineHarness.dialogs.answer(k), key),
    ).toBe(false);
    expect(
      await page.evaluate((k) => (window as unknown as Win).pipelineHarness.dialogs.jobOutcome(k), key),
    ).toBe('Cancelled');
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
  });

  it('asks for confirmation with the queue and the data notice; a tap outside answers nothing', async () => {
    await armPresented();
    const answer = page.evaluate(() =>
      (window as unknown as Win).pipelineHarness.dialogs.confirm({ queueLength: 4, estimatedWaitTime: 0 }),
    );
    const dialog = page.locator('ion-modal .split-dialog');
    await dialog.getByText('当前队列长度: 4 个任务').waitFor();
    expect(await dialog.getByText('流量提示').isVisible()).toBe(true);
    expect(await dialog.getByText('上传压缩视频消耗流量约128MB以内').isVisible()).toBe(true);
    expect(await dialog.getByText(/预估等待时间/).count()).toBe(0);
    await tapOutside();
    expect(await answer).toBeNull();

    const confirmed = page.evaluate(() =>
      (window as unknown as Win).pipelineHarness.dialogs.confirm({ queueLength: 1, estimatedWaitTime: 6 }),
    );
    await page.locator('ion-modal .split-dialog').getByText('预估等待时间: 6 分钟').waitFor();
    await page.locator('ion-modal .split-dialog').getByText('确认').click();
    expect(await confirmed).toBe(true);
  });

  it('offers to log in', async () => {
    const answer = page.evaluate(() => (window as unknown as Win).pipelineHarness.dialogs.login());
    const alert = page.locator('ion-alert');
    await alert.getByText('使用AI切分功能需要登录账号，是否前往登录？').waitFor();
    await alert.getByText('去登录').click();
    expect(await answer).toBe(true);
  });
});
