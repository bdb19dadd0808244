import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DENSITIES,
  launcherResources,
  PERMISSIONS,
  withPermissions,
  writeAndroidResources,
} from './android-resources';

const ANDROID = path.join(import.meta.dirname, '../android');

/** Width, height and the alpha of each pixel of an RGBA PNG as the icon writer makes them (one IDAT, no row filters). */
function decode(png: Buffer) {
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const idat = png.indexOf('IDAT');
  const rows = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
  const alpha = (x: number, y: number) => rows[y * (1 + width * 4) + 1 + x * 4 + 3];
  return { width, height, alpha };
}

/** Drawn once for the whole file: the icons take seconds. */
const resources = launcherResources();

describe('the Android launcher icons', () => {
  it.each(Object.entries(DENSITIES))(
    '%s has the legacy, round and adaptive icons at its size',
    (density, scale) => {
      for (const [name, dp] of [
        ['ic_launcher', 48],
        ['ic_launcher_round', 48],
        ['ic_launcher_foreground', 108],
      ] as const) {
        const { width, height } = decode(resources.get(`mipmap-${density}/${name}.png`) as Buffer);
        expect([name, width, height]).toEqual([name, dp * scale, dp * scale]);
      }
    },
  );

  it('draws the adaptive foreground inside the circle every launcher mask leaves visible', () => {
    const { width, alpha } = decode(resources.get('mipmap-xxxhdpi/ic_launcher_foreground.png') as Buffer);
    const safe = (width * 33) / 108;
    let drawn = 0;
    for (let y = 0; y < width; y++)
      for (let x = 0; x < width; x++) {
        if (alpha(x, y) === 0) continue;
        drawn++;
        expect(Math.hypot(x + 0.5 - width / 2, y + 0.5 - width / 2)).toBeLessThanOrEqual(safe);
      }
    expect(drawn).toBeGreaterThan(width * width * 0.05);
  });

  it('leaves the corners of the round icon clear and fills its middle', () => {
    const { width, alpha } = decode(resources.get('mipmap-xxxhdpi/ic_launcher_round.png') as Buffer);
    expect([alpha(0, 0), alpha(width - 1, width - 1), alpha(width / 2, width / 2)]).toEqual([0, 0, 255]);
  });

  it('are what app/android holds, so that Gradle builds the icons the script draws', async () => {
    for (const [file, data] of resources) {
      const committed = await readFile(path.join(ANDROID, 'app/src/main/res', file));
      expect(committed.equals(Buffer.from(data)), file).toBe(true);
    }
  });
});

describe('the Android manifest', () => {
  const manifest =
    '<manifest>\n    <uses-permission android:name="android.permission.INTERNET" />\n</manifest>\n';

  it('gains each permission the adapters need once, keeping what it had', () => {
    const once = withPermissions(manifest, PERMISSIONS);
    expect(withPermissions(once, PERMISSIONS)).toBe(once);
    for (const p of [...PERMISSIONS.map((p) => p.name), 'android.permission.INTERNET'])
      expect(once.split(`android:name="${p}"`)).toHaveLength(2);
    expect(once.trimEnd().endsWith('</manifest>')).toBe(true);
  });

  it.each([
    [
      'android.permission.REQUEST_INSTALL_PACKAGES',
      '<uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES" />',
    ],
    [
      'android.permission.WRITE_EXTERNAL_STORAGE',
      '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29" />',
    ],
  ])('declares %s as Android reads it', (_name, line) => {
    expect(withPermissions(manifest, PERMISSIONS)).toContain(line);
  });

  it('of app/android already declares them all', async () => {
    const committed = await readFile(path.join(ANDROID, 'app/src/main/AndroidManifest.xml'), 'utf8');
    expect(withPermissions(committed, PERMISSIONS)).toBe(committed);
  });

  it('is refused when it is not a manifest', () => {
    expect(() => withPermissions('<application/>', PERMISSIONS)).toThrow('</manifest>');
  });
});

describe('writing into a copy of the Android project', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'velmora-android-'));
    await cp(
      path.join(ANDROID, 'app/src/main/AndroidManifest.xml'),
      path.join(dir, 'app/src/main/AndroidManifest.xml'),
    );
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('declares the install permission in the manifest and changes nothing the second time', async () => {
    await writeAndroidResources(dir, resources);
    const first = await readFile(path.join(dir, 'app/src/main/AndroidManifest.xml'), 'utf8');
    expect(first).toContain('android.permission.REQUEST_INSTALL_PACKAGES');
    await writeAndroidResources(dir, resources);
    expect(await readFile(path.join(dir, 'app/src/main/AndroidManifest.xml'), 'utf8')).toBe(first);
    expect(
      await readFile(path.join(dir, 'app/src/main/res/values/ic_launcher_background.xml'), 'utf8'),
    ).toContain('#1E88E5');
  });
});
