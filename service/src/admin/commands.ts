import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { createAdminAccount } from '../domain/accounts/admin-account.js';
import { AdminRefusal } from '../domain/admin-refusal.js';
import { configMap, removeConfig, setConfig } from '../domain/config/config-service.js';
import { addRelease, listReleases } from '../domain/releases/release-service.js';
import { setGroupQr } from '../domain/config/group-qr.js';
import { loadSettings, type Settings } from '../settings.js';
import { openStore, type Store } from '../store/database.js';
import { migrateToLatest } from '../store/migrate.js';
import { HELP_TEXT } from './help-text.js';

export interface AdminIo {
  readonly env: Record<string, string | undefined>;
  readonly cwd: string;
  out(line: string): void;
  err(line: string): void;
}

const OPTIONS = {
  help: { type: 'boolean', short: 'h' },
  apk: { type: 'string' },
  'version-name': { type: 'string' },
  'version-code': { type: 'string' },
  'update-log': { type: 'string' },
  'update-log-file': { type: 'string' },
  force: { type: 'boolean' },
  'min-supported': { type: 'string' },
} as const;

type Parsed = ReturnType<typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>>;
type Values = Parsed['values'];

function required(values: Values, name: 'apk' | 'version-name' | 'version-code'): string {
  const value = values[name];
  if (value === undefined || value === '') throw new AdminRefusal(`--${name} is required`);
  return value;
}

async function updateLog(values: Values): Promise<string> {
  if (values['update-log'] !== undefined && values['update-log-file'] !== undefined) {
    throw new AdminRefusal('give --update-log or --update-log-file, not both');
  }
  const file = values['update-log-file'];
  return file === undefined ? (values['update-log'] ?? '') : (await readFile(file, 'utf8')).trim();
}

function arity(args: readonly string[], count: number, usage: string): void {
  if (args.length !== count) throw new AdminRefusal(`usage: ${usage}`);
}

async function runCommand(
  words: readonly string[],
  values: Values,
  settings: Settings,
  store: Store,
  io: AdminIo,
) {
  const [area, action, ...args] = words;
  const command = `${area ?? ''} ${action ?? ''}`.trim();
  switch (command) {
    case 'release add': {
      arity(args, 0, 'release add --apk FILE --version-name NAME --version-code N');
      const code = Number(required(values, 'version-code'));
      const row = await addRelease(store, settings.dataDir, {
        apkFile: required(values, 'apk'),
        versionName: required(values, 'version-name'),
        versionCode: code,
        updateLog: await updateLog(values),
        isForceUpdate: values.force ?? false,
        minSupportedVersion: values['min-supported'] ?? '1.0.0+0',
      });
      io.out(
        `published ${row.version_name} (${row.version_code}): ${row.apk_size} bytes, sha256 ${row.sha256}`,
      );
      return;
    }
    case 'release list':
      arity(args, 0, 'release list');
      for (const r of await listReleases(store)) {
        const force = r.is_force_update ? ', forced' : '';
        io.out(
          `${r.version_name} (${r.version_code}${force}) ${new Date(r.published_at).toISOString()} ${r.file_name}`,
        );
      }
      return;
    case 'config set':
      arity(args, 2, 'config set KEY VALUE');
      await setConfig(store, args[0], args[1]);
      io.out(`set ${args[0]}`);
      return;
    case 'config unset':
      arity(args, 1, 'config unset KEY');
      io.out((await removeConfig(store, args[0])) ? `removed ${args[0]}` : `${args[0]} was not set`);
      return;
    case 'config list':
      arity(args, 0, 'config list');
      for (const [key, value] of Object.entries(await configMap(store))) io.out(`${key}=${value}`);
      return;
    case 'admin create': {
      arity(args, 1, 'admin create PASSWORD');
      await createAdminAccount(store, settings.adminUsername, args[0]);
      io.out(`created ${settings.adminUsername}`);
      return;
    }
    case 'qr set':
      arity(args, 1, 'qr set FILE');
      io.out(`installed ${await setGroupQr(settings.dataDir, args[0])}`);
      return;
    default:
      throw new AdminRefusal(`unknown command "${words.join(' ')}"; see --help`);
  }
}

/** Runs one admin command; answers the process exit code. */
export async function runAdmin(argv: readonly string[], io: AdminIo): Promise<number> {
  let parsed: Parsed;
  try {
    parsed = parseArgs({ args: [...argv], options: OPTIONS, allowPositionals: true, strict: true });
  } catch (err) {
    io.err(`${(err as Error).message}\n\n${HELP_TEXT}`);
    return 2;
  }
  if (parsed.values.help || parsed.positionals.length === 0) {
    io.out(HELP_TEXT);
    return parsed.values.help ? 0 : 2;
  }
  const settings = loadSettings(io.env, io.cwd);
  const store = openStore(settings);
  try {
    await migrateToLatest(store.db as never, store.dialect);
    await runCommand(parsed.positionals, parsed.values, settings, store, io);
    return 0;
  } catch (err) {
    if (!(err instanceof AdminRefusal)) throw err;
    io.err(err.message);
    return 1;
  } finally {
    await store.close();
  }
}
