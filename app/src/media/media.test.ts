import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GalleryFailure } from '../platform/gallery/gallery';
import { RecordingGallery } from '../platform/gallery/gallery.twin';
import { FixedDeviceInfo, WEB_DEVICE } from '../platform/device/device-info.twin';
import { MemoryLog } from '../platform/log/log.twin';
import { NodeFiles } from '../platform/files/files.twin';
import { ScriptedPermissionService } from '../platform/gallery/permissions.twin';
import { type PlatformPermissionStatus } from '../platform/gallery/permissions';
import type { CallingScreen, TwoButtonDialog } from './calling-screen';
import {
  PermissionResult,
  checkStoragePermissionStatus,
  ensureGalleryPermission,
  requestStoragePermission,
  saveVideoToGallery,
  showGalleryPermissionDialog,
  type MediaDeps,
} from '.';

let root: string;
let files: NodeFiles;
beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'media-'));
  files = new NodeFiles(root);
  await files.writeBlob('/temp/clip.mp4', new Uint8Array(1000));
  await files.writeBlob('/temp/empty.mp4', new Uint8Array(0));
});
afterEach(() => rm(root, { recursive: true, force: true }));

/** A screen that answers dialogs as scripted and runs after-frame work when told. */
class TwinScreen implements CallingScreen {
  readonly asked: TwoButtonDialog[] = [];
  private readonly frames: Array<() => void> = [];
  shown = true;
  constructor(private readonly answers: Array<0 | 1> = []) {}
  isShown() {
    return this.shown;
  }
  async ask(dialog: TwoButtonDialog): Promise<0 | 1> {
    this.asked.push(dialog);
    return this.answers.shift() ?? 0;
  }
  afterFrame(run: () => void) {
    this.frames.push(run);
  }
  async drawFrame() {
    this.frames.splice(0).forEach((f) => f());
    await new Promise((r) => setTimeout(r, 0));
  }
}

function depsOf(
  sdkInt: number | null,
  permissions: ScriptedPermissionService,
  gallery = new RecordingGallery(),
) {
  const log = new MemoryLog();
  const deps: MediaDeps = {
    files,
    gallery,
    permissions,
    deviceInfo: new FixedDeviceInfo({ ...WEB_DEVICE, platform: sdkInt === null ? 'web' : 'android', sdkInt }),
    log,
  };
  return { deps, log, gallery, permissions };
}

describe('checkStoragePermissionStatus', () => {
  it.each<[PlatformPermissionStatus, PermissionResult]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['restricted', 'restricted'],
    ['limited', 'limited'],
    ['permanentlyDenied', 'permanentlyDenied'],
    ['provisional', 'limited'],
  ])('maps %s to %s', async (status, result) => {
    expect(await checkStoragePermissionStatus(depsOf(30, new ScriptedPermissionService(status)).deps)).toBe(
      result,
    );
  });

  it('answers unableToDetermine when the platform fails', async () => {
    const { deps, log } = depsOf(30, new ScriptedPermissionService(new Error('boom')));
    expect(await checkStoragePermissionStatus(deps)).toBe('unableToDetermine');
    expect(log.lines).toEqual(['检查权限状态失败: boom']);
  });
});

describe('requestStoragePermission below SDK 33', () => {
  it('shows the explanation for a denied permission; 取消 gives denied without asking the system', async () => {
    const screen = new TwinScreen([0]);
    const { deps, permissions } = depsOf(30, new ScriptedPermissionService('denied'));
    expect(await requestStoragePermission(deps, screen)).toBe('denied');
    expect(screen.asked.map((d) => d.text)).toEqual(['Velmora需要访问设备存储来读取和保存视频文件。']);
    expect(permissions.requests).toEqual([]);
  });

  it('asks the system after 授权 and logs the request and its answer', async () => {
    const screen = new TwinScreen([1]);
    const { deps, permissions, log } = depsOf(
      30,
      new ScriptedPermissionService('denied', { storage: 'granted' }),
    );
    expect(await requestStoragePermission(deps, screen)).toBe('granted');
    expect(permissions.requests).toEqual([['storage']]);
    expect(log.lines).toEqual(['正在请求权限: storage', '权限请求结果: granted']);
  });

  it('counts a missing answer as denied, and re-checks the status when the request fails', async () => {
    const missing = depsOf(30, new ScriptedPermissionService('restricted', {}));
    expect(await requestStoragePermission(missing.deps, new TwinScreen())).toBe('denied');
    const failing = depsOf(30, new ScriptedPermissionService('limited', new Error('gone')));
    expect(await requestStoragePermission(failing.deps, new TwinScreen())).toBe('limited');
    expect(failing.log.lines).toContain('权限请求异常: gone');
    expect(failing.log.lines).toContain('重新检查权限状态: limited');
  });

  it('for a permanent refusal asks nothing and shows the guide after the frame, only while shown', async () => {
    const screen = new TwinScreen([1]);
    const { deps, permissions, log } = depsOf(30, new ScriptedPermissionService('permanentlyDenied'));
    expect(await requestStoragePermission(deps, screen)).toBe('permanentlyDenied');
    expect(permissions.requests).toEqual([]);
    expect(screen.asked).toEqual([]);
    expect(log.lines).toEqual(['检测到权限被永久拒绝，准备显示引导对话框']);
    await screen.drawFrame();
    expect(screen.asked.map((d) => d.title)).toEqual(['存储权限被拒绝']);
    expect(permissions.settingsOpened).toBe(1);

    const gone = new TwinScreen([1]);
    await requestStoragePermission(deps, gone);
    gone.shown = false;
    await gone.drawFrame();
    expect(gone.asked).toEqual([]);
  });

  it('schedules the guide when the system answers with a permanent refusal', async () => {
    const screen = new TwinScreen([1, 0]);
    const { deps, log } = depsOf(
      30,
      new ScriptedPermissionService('denied', { storage: 'permanentlyDenied' }),
    );
    expect(await requestStoragePermission(deps, screen)).toBe('permanentlyDenied');
    expect(log.lines).toContain('权限请求返回永久拒绝，准备显示引导对话框');
    await screen.drawFrame();
    expect(screen.asked.at(-1)?.text).toBe(
      '您已永久拒绝存储权限。请在设置中手动开启权限，以便使用文件读写功能。',
    );
  });
});

describe('requestStoragePermission from SDK 33', () => {
  it('uses the media texts and the video permission', async () => {
    const screen = new TwinScreen([1, 0]);
    const { deps, permissions } = depsOf(
      34,
      new ScriptedPermissionService('denied', { videos: 'permanentlyDenied' }),
    );
    expect(await requestStoragePermission(deps, screen)).toBe('permanentlyDenied');
    expect(permissions.requests).toEqual([['videos']]);
    await screen.drawFrame();
    expect(screen.asked.map((d) => d.text)).toEqual([
      'Velmora需要访问您的媒体文件。在Android 13及以上版本中，媒体访问权限已细分为图片、视频等类别。',
      '您已永久拒绝媒体访问权限。请在设置中手动开启"视频和图片"权限，以便使用文件读写功能。在Android 13及以上版本中，存储权限已被细分为媒体权限。',
    ]);
  });
});

describe('ensureGalleryPermission', () => {
  it.each([
    [30, 'granted', true],
    [30, 'limited', false],
    [33, 'permanentlyDenied', true],
    [null, 'denied', true],
  ] as const)('SDK %s with status %s answers %s', async (sdk, status, yes) => {
    const screen = new TwinScreen();
    const { deps, permissions } = depsOf(sdk, new ScriptedPermissionService(status, { storage: status }));
    expect(await ensureGalleryPermission(deps, screen)).toBe(yes);
    if (sdk === null || sdk >= 33) expect(permissions.requests).toEqual([]);
  });
});

describe('saveVideoToGallery', () => {
  it('saves after the permission check and logs the steps', async () => {
    const { deps, gallery, log } = depsOf(30, new ScriptedPermissionService('granted'));
    expect(await saveVideoToGallery(deps, '/temp/clip.mp4', new TwinScreen())).toBe(true);
    expect(gallery.saved).toEqual(['/temp/clip.mp4']);
    expect(log.lines).toEqual([
      '准备保存视频文件，大小: 1000 bytes',
      '开始保存视频到相册: /temp/clip.mp4',
      '视频保存成功',
    ]);
  });

  it.each([
    ['', ['保存失败: 文件路径为空']],
    ['/temp/missing.mp4', ['保存失败: 文件不存在 - /temp/missing.mp4', '保存失败: 文件不存在']],
    ['/temp/empty.mp4', ['保存失败: 文件大小为0', '保存失败: 文件损坏']],
  ])('refuses %j before any permission question', async (file, lines) => {
    const screen = new TwinScreen();
    const { deps, gallery, log } = depsOf(30, new ScriptedPermissionService('denied'));
    expect(await saveVideoToGallery(deps, file, screen)).toBe(false);
    expect(log.lines).toEqual(lines);
    expect(screen.asked).toEqual([]);
    expect(gallery.saved).toEqual([]);
  });

  it('answers no below SDK 33 with the permission permanently refused, and shows the guide', async () => {
    const screen = new TwinScreen([0]);
    const { deps, gallery, log } = depsOf(29, new ScriptedPermissionService('permanentlyDenied'));
    expect(await saveVideoToGallery(deps, '/temp/clip.mp4', screen)).toBe(false);
    expect(log.lines.slice(-3)).toEqual(['权限请求失败，分析具体原因', '权限被拒绝', '保存失败: 权限被拒绝']);
    expect(gallery.saved).toEqual([]);
    await screen.drawFrame();
    expect(screen.asked.map((d) => d.title)).toEqual(['存储权限被拒绝']);
  });

  it.each([
    [new GalleryFailure('accessDenied', 'no'), '权限不足，请检查相册权限设置'],
    [new GalleryFailure('unsupportedFormat', 'bad'), '文件路径错误或文件损坏'],
    [new GalleryFailure('notEnoughSpace', 'full'), '存储空间不足'],
    [new GalleryFailure('unexpected', 'disk on fire'), '保存失败: disk on fire'],
    [new Error('PHPhotosErrorCode 3311'), '相册访问错误，请检查权限设置'],
    [new Error('NSInternalInconsistencyException'), '系统内部错误，请重试'],
    [new Error('weird'), '保存失败: weird'],
  ])('on SDK 33+ asks nothing and logs a gallery refusal (%s)', async (failure, line) => {
    const screen = new TwinScreen();
    const { deps, log } = depsOf(34, new ScriptedPermissionService('denied'), new RecordingGallery(failure));
    expect(await saveVideoToGallery(deps, '/temp/clip.mp4', screen)).toBe(false);
    expect(screen.asked).toEqual([]);
    expect(log.lines.at(-1)).toBe(line);
  });
});

describe('showGalleryPermissionDialog', () => {
  it.each([
    [0, 0],
    [1, 1],
  ] as const)('button %i opens the settings %i times', async (choice, opened) => {
    const screen = new TwinScreen([choice]);
    const { deps, permissions } = depsOf(30, new ScriptedPermissionService('granted'));
    await showGalleryPermissionDialog(deps, screen);
    expect(screen.asked[0].title).toBe('需要相册权限');
    expect(screen.asked[0].buttons).toEqual(['稍后', '去设置']);
    expect(permissions.settingsOpened).toBe(opened);
  });
});
