// Each workspace declares the packages its files import, and imports (or otherwise runs) the
// packages it declares. The root's packages are the toolchain every workspace shares.
import { readFileSync, readdirSync } from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { RALLY_ANALYSIS } from '../app/build/rally-analysis.ts';

const root = path.resolve(import.meta.dirname, '..');
const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'));
/** @type {{ workspaces: string[], dependencies?: object, devDependencies?: object }} */
const rootPackage = readJson(path.join(root, 'package.json'));

// Build output, generated projects and test scratch folders hold no source of ours.
const notSource = new Set(['node_modules', 'dist', 'android', 'test-output', 'data', 'coverage']);
const sourceFile = /\.(?:[cm]?[jt]s|tsx)$/;

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith('.') || notSource.has(entry.name)) return [];
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return sourceFile.test(entry.name) ? [file] : [];
  });
}

/** `@scope/name/sub?query` → `@scope/name`; undefined for relative, built-in and virtual modules. */
function packageOf(specifier) {
  if (/^[./]/.test(specifier) || specifier.includes(':')) return undefined;
  const bare = specifier.split('?')[0];
  const name = bare
    .split('/')
    .slice(0, bare.startsWith('@') ? 2 : 1)
    .join('/');
  return builtinModules.includes(name) ? undefined : name;
}

/** Packages a file loads: its imports, requires and dynamic imports, and its vitest environment. */
function packagesLoadedBy(source) {
  const { importedFiles, typeReferenceDirectives } = ts.preProcessFile(source, true, true);
  const environment = /^\s*(?:\/\/|\/?\*+)\s*@vitest-environment\s+([\w-]+)/m.exec(source)?.[1];
  return [...importedFiles, ...typeReferenceDirectives]
    .map((ref) => packageOf(ref.fileName))
    .concat(environment ?? [])
    .filter((name) => name !== undefined && name !== RALLY_ANALYSIS.name);
}

// The app bundles the service's rally analysis as its own source.
const alsoSource = { app: [RALLY_ANALYSIS.path] };
// Used without an import: the Android runtime, built by app/android's Gradle from node_modules,
// and the CLI that writes app/android (tools/sync-android.mjs runs it in app's folder).
const usedOutsideImports = { app: ['@capacitor/android', '@capacitor/cli'] };

function dependencyReport(workspace) {
  const manifest = readJson(path.join(root, workspace, 'package.json'));
  const declared = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies });
  const shared = new Set(Object.keys({ ...rootPackage.dependencies, ...rootPackage.devDependencies }));
  const imported = new Set(
    [path.join(root, workspace), ...(alsoSource[workspace] ?? [])]
      .flatMap(sourceFiles)
      .flatMap((f) => packagesLoadedBy(readFileSync(f, 'utf8'))),
  );
  const peers = new Set(
    [...imported]
      .filter((name) => declared.includes(name))
      .flatMap((name) =>
        Object.keys(readJson(path.join(root, 'node_modules', name, 'package.json')).peerDependencies ?? {}),
      ),
  );
  const used = (name) =>
    imported.has(name) ||
    peers.has(name) ||
    (name.startsWith('@types/') && imported.has(name.slice('@types/'.length))) ||
    (usedOutsideImports[workspace] ?? []).includes(name);
  return {
    undeclared: [...imported].filter((name) => !declared.includes(name) && !shared.has(name)).sort(),
    unused: declared.filter((name) => !used(name)).sort(),
  };
}

describe('declared dependencies', () => {
  it.each(rootPackage.workspaces)('%s declares what it imports and imports what it declares', (workspace) => {
    expect(dependencyReport(workspace)).toEqual({ undeclared: [], unused: [] });
  });

  it("app/android builds exactly the app's Capacitor plugins (`npm run build -w app` syncs it)", () => {
    const manifest = readJson(path.join(root, 'app/package.json'));
    const plugins = Object.keys(manifest.dependencies).filter(
      (name) => readJson(path.join(root, 'node_modules', name, 'package.json')).capacitor?.android,
    );
    const gradle = readFileSync(path.join(root, 'app/android/capacitor.settings.gradle'), 'utf8');
    const built = [...gradle.matchAll(/node_modules\/(.+?)\/android'/g)].map((m) => m[1]);
    expect(built.sort()).toEqual(plugins.sort());
  });

  it.each([
    ['import pg from "pg"; import { x } from "@ionic/react/css";', ['pg', '@ionic/react']],
    ['const m = await import("@ffmpeg/core?url"); export * from "./local";', ['@ffmpeg/core']],
    ['import "node:fs"; import "fs/promises"; import "virtual:pwa-register";', []],
    ['// import "commented-out"\nconst s = "import \'in-a-string\'";', []],
    ['// @vitest-environment happy-dom\nimport { it } from "vitest";', ['vitest', 'happy-dom']],
  ])('reads the packages of %j', (source, packages) => {
    expect(packagesLoadedBy(source)).toEqual(packages);
  });
});
