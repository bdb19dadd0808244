import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { shuttlecockPng, THEME_COLOUR, type IconShape } from './shuttlecock-icon.ts';

/** Android's screen densities, as multiples of the 160 dpi baseline. */
export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** Launcher icons are 48 dp; an adaptive icon's layers are 108 dp, of which launchers show the middle. */
const ICONS: ReadonlyArray<{ readonly name: string; readonly dp: number; readonly shape: IconShape }> = [
  { name: 'ic_launcher', dp: 48, shape: 'square' },
  { name: 'ic_launcher_round', dp: 48, shape: 'round' },
  { name: 'ic_launcher_foreground', dp: 108, shape: 'foreground' },
];

export interface ManifestPermission {
  readonly name: string;
  /** The last SDK level that needs it. */
  readonly maxSdkVersion?: number;
}

/** The permissions the Android adapters need beyond Capacitor's own. */
export const PERMISSIONS: readonly ManifestPermission[] = [
  // The update's hand-over to the system installer.
  { name: 'android.permission.REQUEST_INSTALL_PACKAGES' },
  // The Filesystem plugin's storage permission, which the gallery asks for; from Android 11 on
  // the plugin counts it as granted and the album needs none.
  { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdkVersion: 29 },
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: 29 },
];

/** The adaptive icon: the blue behind the shuttlecock, which also serves as the themed (monochrome) icon. */
const ADAPTIVE_ICON = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/ic_launcher_background"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
    <monochrome android:drawable="@mipmap/ic_launcher_foreground"/>
</adaptive-icon>
`;

const BACKGROUND_COLOUR = `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">${THEME_COLOUR.toUpperCase()}</color>
</resources>
`;

/** Every file this writes under `app/src/main/res`, by its path there. */
export function launcherResources(): Map<string, string | Buffer> {
  const out = new Map<string, string | Buffer>();
  for (const [density, scale] of Object.entries(DENSITIES))
    for (const { name, dp, shape } of ICONS)
      out.set(`mipmap-${density}/${name}.png`, shuttlecockPng(Math.round(dp * scale), shape));
  out.set('mipmap-anydpi-v26/ic_launcher.xml', ADAPTIVE_ICON);
  out.set('mipmap-anydpi-v26/ic_launcher_round.xml', ADAPTIVE_ICON);
  out.set('values/ic_launcher_background.xml', BACKGROUND_COLOUR);
  return out;
}

/** The manifest with each permission declared once, after the ones it has. */
export function withPermissions(manifest: string, permissions: readonly ManifestPermission[]): string {
  const missing = permissions.filter((p) => !manifest.includes(`android:name="${p.name}"`));
  if (missing.length === 0) return manifest;
  const end = manifest.lastIndexOf('</manifest>');
  if (end < 0) throw new Error('AndroidManifest.xml has no </manifest>');
  const lines = missing
    .map(({ name, maxSdkVersion }) => {
      const upTo = maxSdkVersion === undefined ? '' : ` android:maxSdkVersion="${maxSdkVersion}"`;
      return `    <uses-permission android:name="${name}"${upTo} />\n`;
    })
    .join('');
  return manifest.slice(0, end) + lines + manifest.slice(end);
}

/**
 * Writes the launcher icons (the shuttlecock of the web app's icons) and the permissions into the
 * Capacitor project at `androidDir`. The build runs it before each sync: Gradle reads the files
 * from the project, so they are committed too, and running it again changes nothing.
 */
export async function writeAndroidResources(
  androidDir: string,
  resources = launcherResources(),
): Promise<void> {
  const main = path.join(androidDir, 'app/src/main');
  for (const [file, data] of resources) {
    await mkdir(path.dirname(path.join(main, 'res', file)), { recursive: true });
    await writeFile(path.join(main, 'res', file), data);
  }
  const manifest = path.join(main, 'AndroidManifest.xml');
  const before = await readFile(manifest, 'utf8');
  const after = withPermissions(before, PERMISSIONS);
  if (after !== before) await writeFile(manifest, after);
}
