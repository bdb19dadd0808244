import { describe, expect, it } from 'vitest';
import type { DialogHost } from '../app/dialog-host';
import { MemoryLog } from '../platform/log/log.twin';
import { StartupVersionCheck } from './startup-version-check';
import type { UpdateOffer } from './update-dialog-model';
import { UpdateType } from './update-type';
import type { CheckResult } from './version-check';
import { readVersionInfo } from './version-info';

const localVersion = { versionName: '1.1.0', versionCode: 5 };
const remoteVersion = readVersionInfo({
  versionName: '1.2.0',
  versionCode: 6,
  downloadUrl: '/a.apk',
  updateLog: '',
  isForceUpdate: false,
  publishTime: '2025-03-04T05:06:00',
  apkSize: 10,
});
const offered: CheckResult = {
  updateType: UpdateType.OPTIONAL_UPDATE,
  message: '',
  localVersion,
  remoteVersion,
};
const host: DialogHost = { show: () => undefined };

function setup(result: () => Promise<CheckResult>, shellBuilt = true) {
  const log = new MemoryLog();
  const shown: Array<{ offer: UpdateOffer; close: () => void }> = [];
  let checks = 0;
  const coordinator = new StartupVersionCheck({
    checkForUpdate: () => (checks++, result()),
    log,
    host: () => (shellBuilt ? host : null),
    show: (_h, offer) => new Promise<void>((close) => shown.push({ offer, close: () => close() })),
  });
  return { log, shown, coordinator, checks: () => checks };
}

describe('StartupVersionCheck', () => {
  it.each<[string, CheckResult, string]>([
    ['the latest', { updateType: UpdateType.NO_UPDATE, message: '已是最新版本' }, '已是最新版本'],
    [
      'a failed fetch',
      { updateType: UpdateType.NETWORK_ERROR, message: '无法获取服务器版本信息' },
      '版本检查失败: 无法获取服务器版本信息',
    ],
    [
      'a parse failure',
      { updateType: UpdateType.PARSE_ERROR, message: '版本检查失败: x' },
      '版本检查失败: 版本检查失败: x',
    ],
  ])('shows nothing for %s', async (_n, result, line) => {
    const { log, shown, coordinator } = setup(async () => result);
    await coordinator.run();
    expect(shown).toHaveLength(0);
    expect(log.lines).toEqual(['开始启动时版本检查...', `版本检查结果: ${result.updateType}`, line]);
  });

  it('offers an update on the recorded host and logs how the dialog ended', async () => {
    const { log, shown, coordinator } = setup(async () => offered);
    await coordinator.run();
    expect(shown).toHaveLength(1);
    shown[0].offer.onClosedWithoutUpdate();
    shown[0].offer.onInstallHandedOver();
    expect(log.lines.slice(-2)).toEqual(['用户取消更新', '更新完成']);
  });

  it('cannot show the dialog before the home shell was built', async () => {
    const { log, shown, coordinator } = setup(async () => offered, false);
    await coordinator.run();
    expect(shown).toHaveLength(0);
    expect(log.lines).toContain('无法获取当前context，无法显示更新对话框');
  });

  it('opens no second dialog while one is open, and one again after it closed', async () => {
    const { shown, coordinator } = setup(async () => offered);
    await coordinator.run();
    await coordinator.run();
    expect(shown).toHaveLength(1);
    shown[0].close();
    await new Promise((r) => setTimeout(r, 0));
    await coordinator.run();
    expect(shown).toHaveLength(2);
  });

  it('starts no second check while one runs', async () => {
    let answer: (r: CheckResult) => void = () => undefined;
    const { coordinator, checks } = setup(() => new Promise((r) => (answer = r)));
    const first = coordinator.run();
    await coordinator.run();
    expect(checks()).toBe(1);
    answer({ updateType: UpdateType.NO_UPDATE, message: '' });
    await first;
    const again = coordinator.run();
    expect(checks()).toBe(2);
    answer({ updateType: UpdateType.NO_UPDATE, message: '' });
    await again;
  });

  it('logs a failure and clears its running flag', async () => {
    const { log, coordinator, checks } = setup(async () => {
      throw new Error('boom');
    });
    await coordinator.run();
    expect(log.lines).toContain('启动时版本检查异常: boom');
    await coordinator.run();
    expect(checks()).toBe(2);
  });
});
