import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The service's layers point one way: entry points (routes, admin commands) → services that
// decide → repositories and files (all I/O) → the store. A module may import its own layer or
// one below, never one above. Top-level modules other than the entry points (settings, log,
// the service context) sit with the I/O layer: every layer reads them.
const ENTRY_FILES = new Set(['main.ts', 'server.ts', 'worker.ts']);
const RANK: Readonly<Record<string, number>> = {
  http: 3,
  admin: 3,
  domain: 2,
  uploads: 2,
  tasks: 2,
  repositories: 1,
  files: 1,
  shared: 1,
  store: 0,
};

const SRC = import.meta.dirname;

/** Production sources only: tests and test helpers reach across layers on purpose. */
function sources(dir = SRC): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory())
      return entry.name === 'testing' || entry.name === 'test-support' ? [] : sources(full);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [full] : [];
  });
}

/** The layer of a file under the source folder, or null for the entry points and unranked areas. */
function layerOf(file: string): string | null {
  const [top, ...rest] = path.relative(SRC, file).split(path.sep);
  if (rest.length === 0) return ENTRY_FILES.has(top) ? null : 'shared';
  return top in RANK ? top : null;
}

interface Edge {
  readonly from: string;
  readonly to: string;
}

const IMPORT = /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s+'([^']+)'|import\(\s*'([^']+)'\s*\)/g;

function edges(): Edge[] {
  return sources().flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(IMPORT)]
      .map((m) => m[1] ?? m[2])
      .filter((spec) => spec.startsWith('.'))
      .map((spec) => ({
        from: path.relative(SRC, file),
        to: path.relative(SRC, path.resolve(path.dirname(file), spec).replace(/\.js$/, '.ts')),
      })),
  );
}

function layerEdges(): { edge: Edge; from: string; to: string }[] {
  return edges().flatMap((edge) => {
    const from = layerOf(path.join(SRC, edge.from));
    const to = layerOf(path.join(SRC, edge.to));
    return from && to ? [{ edge, from, to }] : [];
  });
}

describe('service layers', () => {
  const found = layerEdges();

  it('sees the downward edges, so the scan reads the imports at all', () => {
    const pairs = new Set(found.map((e) => `${e.from}→${e.to}`));
    for (const pair of ['http→domain', 'domain→repositories', 'repositories→store'])
      expect(pairs).toContain(pair);
  });

  it('has no import that points to a higher layer', () => {
    const upward = found
      .filter((e) => RANK[e.to] > RANK[e.from])
      .map((e) => `${e.edge.from} imports ${e.edge.to}`);
    expect(upward).toEqual([]);
  });

  it('has no import cycle', () => {
    const next = new Map<string, string[]>();
    for (const e of edges()) next.set(e.from, [...(next.get(e.from) ?? []), e.to]);
    const cycles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const trail: string[] = [];
    const visit = (file: string): void => {
      state.set(file, 'open');
      trail.push(file);
      for (const to of next.get(file) ?? []) {
        if (state.get(to) === 'open') cycles.push([...trail.slice(trail.indexOf(to)), to].join(' → '));
        else if (!state.has(to)) visit(to);
      }
      trail.pop();
      state.set(file, 'done');
    };
    for (const file of next.keys()) if (!state.has(file)) visit(file);
    expect(cycles).toEqual([]);
  });

  it('keeps store queries out of the services that decide', () => {
    const QUERY = /\.(selectFrom|insertInto|updateTable|deleteFrom|transaction)\(|from 'kysely'/;
    const querying = sources()
      .filter((file) => RANK[layerOf(file) ?? ''] === RANK.domain)
      .filter((file) => QUERY.test(readFileSync(file, 'utf8')))
      .map((file) => path.relative(SRC, file));
    expect(querying).toEqual([]);
  });
});
