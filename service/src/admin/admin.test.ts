import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STATIC_PATHS } from '../../../app/src/net/contract.js';
import { call, registerAccount } from '../test-support/api.js';
import { jpegWithExif, pngWithText } from '../test-support/images.js';
import { testEngines, useServiceOn } from '../test-support/postgres.js';
import { runAdmin } from './commands.js';
import { HELP_TEXT } from './help-text.js';

let scratch: string;
beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'velmora-admin-'));
});
afterAll(() => rm(scratch, { recursive: true, force: true }));

/** A file that starts like every APK (a zip archive). */
async function fakeApk(name: string, size: number): Promise<{ file: string; bytes: Buffer }> {
  const bytes = Buffer.concat([Buffer.from('PK\x03\x04', 'latin1'), randomBytes(size - 4)]);
  const file = path.join(scratch, name);
  await writeFile(file, bytes);
  return { file, bytes };
}

describe('admin --help', () => {
  it('prints the usage and exits 0; no command at all exits 2 with the same text', async () => {
    const out: string[] = [];
    const io = { env: {}, cwd: scratch, out: (l: string) => out.push(l), err: (l: string) => out.push(l) };
    expect(await runAdmin(['--help'], io)).toBe(0);
    expect(await runAdmin([], io)).toBe(2);
    expect(out).toEqual([HELP_TEXT, HELP_TEXT]);
    expect(HELP_TEXT).toContain('release add');
  });
});

describe.each(testEngines())('admin command and served files on %s', (engine) => {
  const svc = useServiceOn(engine);
  async function admin(...argv: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
    const out: string[] = [];
    const err: string[] = [];
    const settings = svc().service.ctx.settings;
    const env = { DATA_DIR: settings.dataDir, DATABASE_URL: settings.databaseUrl };
    const code = await runAdmin(argv, {
      env,
      cwd: scratch,
      out: (l) => out.push(l),
      err: (l) => err.push(l),
    });
    return { code, out, err };
  }
  const get = (p: string, headers: Record<string, string> = {}) => fetch(svc().url + p, { headers });

  it('answers 404 for the version check and the files before anything is published', async () => {
    expect((await call(svc(), 'versionCheck')).status).toBe(404);
    for (const p of [STATIC_PATHS.apk, STATIC_PATHS.groupQrCode]) {
      const res = await get(p);
      expect(res.status).toBe(404);
      expect(await res.json()).toHaveProperty('message');
    }
  });

  it('publishes a release that the version check, its address and app-release.apk serve', async () => {
    const { file, bytes } = await fakeApk('v120.apk', 300_000);
    const published = await admin(
      'release',
      'add',
      '--apk',
      file,
      '--version-name',
      '1.2.0',
      '--version-code',
      '5',
      '--update-log',
      '修复了导出问题',
      '--force',
      '--min-supported',
      '1.1.0',
    );
    expect(published.err).toEqual([]);
    expect(published.code).toBe(0);
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    const publishedAt = Date.now();

    const check = await call(svc(), 'versionCheck');
    expect(check.status).toBe(200);
    const data = check.body.data as Record<string, unknown>;
    expect(data).toEqual({
      versionName: '1.2.0',
      versionCode: 5,
      downloadUrl: '/static/apks/velmora-1.2.0-5.apk',
      updateLog: '修复了导出问题',
      isForceUpdate: true,
      minSupportedVersion: '1.1.0',
      publishTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
      apkSize: 300_000,
      sha256,
    });
    // China wall-clock time, as the phone shows it.
    const shownMs = Date.parse(`${String(data.publishTime)}+08:00`);
    expect(Math.abs(shownMs - publishedAt)).toBeLessThan(5_000);

    for (const address of [svc().url + String(data.downloadUrl), svc().url + STATIC_PATHS.apk]) {
      const res = await fetch(address);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-length')).toBe('300000');
      expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive');
      expect(
        createHash('sha256')
          .update(Buffer.from(await res.arrayBuffer()))
          .digest('hex'),
      ).toBe(sha256);
    }
    const head = await fetch(svc().url + STATIC_PATHS.apk, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length')]).toEqual([200, '300000']);
  });

  it.each([
    ['bytes=0-99', 206, 'bytes 0-99/300000', [0, 100]],
    ['bytes=299990-', 206, 'bytes 299990-299999/300000', [299_990, 300_000]],
    ['bytes=-10', 206, 'bytes 299990-299999/300000', [299_990, 300_000]],
    ['bytes=400000-', 416, 'bytes */300000', null],
  ] as const)('answers the range %s', async (range, status, contentRange, slice) => {
    const whole = Buffer.from(await (await get(STATIC_PATHS.apk)).arrayBuffer());
    const res = await get(STATIC_PATHS.apk, { Range: range });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(contentRange);
    if (status === 416) expect(await res.json()).toEqual({ message: '请求范围无效' });
    if (slice) expect(Buffer.from(await res.arrayBuffer())).toEqual(whole.subarray(slice[0], slice[1]));
  });

  it('revalidates by ETag and resumes a range only of the same file (If-Range), keeping its caching', async () => {
    const whole = await get(STATIC_PATHS.apk);
    const etag = whole.headers.get('etag') ?? '';
    expect(etag).not.toBe('');
    expect(whole.headers.get('cache-control')).toBe('no-cache');
    // As a browser revalidates (fetch itself would add "no-cache" beside a condition).
    const revalidation = { 'If-None-Match': etag, 'Cache-Control': 'max-age=0' };
    expect((await get(STATIC_PATHS.apk, revalidation)).status).toBe(304);
    expect((await get(STATIC_PATHS.apk, { Range: 'bytes=0-9', 'If-Range': etag })).status).toBe(206);
    const changed = await get(STATIC_PATHS.apk, { Range: 'bytes=0-9', 'If-Range': 'W/"another-file"' });
    expect([changed.status, changed.headers.get('content-length')]).toEqual([200, '300000']);
  });

  it('moves app-release.apk to a newer release and refuses a version code that is not above the latest', async () => {
    const { file, bytes } = await fakeApk('v130.apk', 1000);
    expect(
      (await admin('release', 'add', '--apk', file, '--version-name', '1.3.0', '--version-code', '6')).code,
    ).toBe(0);
    expect(Buffer.from(await (await get(STATIC_PATHS.apk)).arrayBuffer())).toEqual(bytes);
    const data = (await call(svc(), 'versionCheck')).body.data as Record<string, unknown>;
    expect(data).toMatchObject({
      versionCode: 6,
      isForceUpdate: false,
      minSupportedVersion: '1.0.0+0',
      updateLog: '',
    });

    const older = await admin(
      'release',
      'add',
      '--apk',
      file,
      '--version-name',
      '1.2.9',
      '--version-code',
      '6',
    );
    expect(older.code).toBe(1);
    expect(older.err[0]).toContain('must be above');
    const notApk = path.join(scratch, 'notes.txt');
    await writeFile(notApk, 'not a package');
    expect(
      (await admin('release', 'add', '--apk', notApk, '--version-name', '2.0.0', '--version-code', '9')).code,
    ).toBe(1);
    expect(
      (await admin('release', 'add', '--apk', file, '--version-name', 'two', '--version-code', '9')).code,
    ).toBe(1);
    expect((await admin('release', 'list')).out).toHaveLength(2);
  });

  it('sets, lists and removes configuration served by /api/config/', async () => {
    expect(await call(svc(), 'config')).toMatchObject({ status: 200, body: { status: 'success', data: {} } });
    expect((await admin('config', 'set', 'video_process_base_uri', 'https://video.example')).code).toBe(0);
    expect((await admin('config', 'set', 'max_queue', '12')).code).toBe(0);
    expect((await call(svc(), 'config')).body).toEqual({
      status: 'success',
      data: { max_queue: '12', video_process_base_uri: 'https://video.example' },
    });
    expect((await admin('config', 'list')).out).toEqual([
      'max_queue=12',
      'video_process_base_uri=https://video.example',
    ]);
    expect((await admin('config', 'unset', 'max_queue')).code).toBe(0);
    expect((await call(svc(), 'config')).body.data).toEqual({
      video_process_base_uri: 'https://video.example',
    });
    expect((await admin('config', 'set', 'bad key', 'x')).code).toBe(1);
    expect((await admin('config', 'set', 'only-key')).code).toBe(1);
  });

  it("keeps the administrator's name for the account the admin command creates", async () => {
    const register = (username: string) =>
      call(svc(), 'register', {
        json: {
          username,
          password: 'secret-pass',
          invite_code: '',
          device_uuid: randomUUID(),
          app_version: '1',
        },
      });
    expect((await register('KVOP7')).body).toMatchObject({ message: '用户名已存在' });
    const other = await registerAccount(svc());
    const rename = await call(svc(), 'profileUpdate', { token: other.access, json: { username: ' kvop7 ' } });
    expect(rename).toMatchObject({ status: 400, body: { message: '用户名已存在' } });

    expect(await admin('admin', 'create', 'admin-pass')).toMatchObject({ code: 0, out: ['created kvop7'] });
    expect((await admin('admin', 'create', 'admin-pass')).code).toBe(1);
    const login = await call(svc(), 'login', {
      json: { username: 'kvop7', password: 'admin-pass', device_uuid: randomUUID(), app_version: '1' },
    });
    expect(login.status).toBe(200);
  });

  it('installs the group QR picture from a JPEG only', async () => {
    const png = path.join(scratch, 'qr.png');
    await writeFile(png, pngWithText('x'));
    expect((await admin('qr', 'set', png)).code).toBe(1);
    const jpeg = path.join(scratch, 'qr.jpg');
    const bytes = jpegWithExif('x');
    await writeFile(jpeg, bytes);
    expect((await admin('qr', 'set', jpeg)).code).toBe(0);
    const res = await get(STATIC_PATHS.groupQrCode);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes);
  });

  it('refuses unknown commands and options', async () => {
    expect((await admin('release', 'remove')).code).toBe(1);
    expect((await admin('--bogus')).code).toBe(2);
  });

  it.each([
    '/static/apks/..%2Fsecrets%2Fjwt-secret',
    '/static/apks/.app-release.apk.tmp',
    '/media/avatars/..%2F..%2Fvelmora.sqlite',
  ])('serves nothing outside its folders for %s', async (p) => {
    expect((await get(p)).status).toBe(404);
  });
});
