/*
 * Runs the version check and the package download end to end against one service started for the
 * whole suite. `client()` builds a fresh check and update service for each case, while the running
 * service, the temporary folder and the recorded User-Agent values are shared. The two cases
 * therefore depend on their order: the first expects no release, and the second publishes 1.3.0
 * into the same service and then downloads it.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addRelease } from '../../../service/src/domain/releases/release-service';
import { startTestService, type RunningService } from '../../../service/src/test-support/service';
import { sessionKit } from '../net/testing/session-kit';
import { RecordingInstaller } from '../platform/updates/installer.twin';
import { NodeFiles } from '../platform/files/files.twin';
import { UpdateType } from './update-type';
import { UpdateService } from './update-service';
import { VersionCheck } from './version-check';

let svc: RunningService;
let tmp: string;
const userAgents: Array<string | undefined> = [];

beforeAll(async () => {
  svc = await startTestService(
    {},
    {
      // Keeps the header of version check requests alone, so other calls to the service cannot
      // become the last entry, which the second case reads.
      extend: (s) =>
        s.app.addHook('onRequest', async (req) => {
          if (req.url.startsWith('/api/version/check')) userAgents.push(req.headers['user-agent']);
        }),
    },
  );
  tmp = await mkdtemp(path.join(os.tmpdir(), 'velmora-update-flow-'));
});
afterAll(async () => {
  await svc?.stop();
  await rm(tmp, { recursive: true, force: true });
});

/** The update parts over the app's client as the session kit builds it (installed 1.2.0, build 7). */
function client() {
  const { api, http, plainStore, log } = sessionKit(svc.url);
  const packageInfo = api.deps.packageInfo;
  const check = new VersionCheck({ api, http, plainStore, packageInfo, log, now: Date.now });
  const files = new NodeFiles(tmp);
  const service = new UpdateService({
    api,
    http,
    files,
    plainStore,
    installer: new RecordingInstaller(),
    log,
  });
  return { check, service, files };
}

describe('version check and download against the service', () => {
  it('finds no release before one is published', async () => {
    const { check } = client();
    expect(await check.checkForUpdate()).toMatchObject({
      updateType: 'NETWORK_ERROR',
      message: '无法获取服务器版本信息',
    });
  });

  it('offers a published release and downloads its package, verified against the record', async () => {
    const apkFile = path.join(tmp, 'release.apk');
    // The package comes to 4 + 262,144 = 262,148 bytes. Its random part changes the hash on every
    // run, so the case below checks the hash's shape and not a fixed value.
    await writeFile(apkFile, Buffer.concat([Buffer.from('PK\x03\x04'), randomBytes(256 * 1024)]));
    await addRelease(svc.service.ctx.store, svc.dataDir, {
      apkFile,
      versionName: '1.3.0',
      versionCode: 8,
      updateLog: '修复',
      isForceUpdate: false,
      minSupportedVersion: '1.0.0',
    });
    const { check, service, files } = client();
    const result = await check.checkForUpdate();
    expect(result.updateType).toBe(UpdateType.OPTIONAL_UPDATE);
    expect(userAgents.at(-1)).toBe('Velmora/1.2.0');
    // Narrows the union so `remoteVersion` can be read. Another type has already failed the
    // expectation above, so this return hides nothing.
    if (result.updateType !== UpdateType.OPTIONAL_UPDATE) return;
    expect(result.remoteVersion.sha256).toMatch(/^[0-9a-f]{64}$/);
    const p = await service.downloadPackage(result.remoteVersion, () => undefined);
    expect(await files.size(p)).toBe(result.remoteVersion.apkSize);
  });
});
