import type { Plugin } from 'vite';

/** Test twins follow one naming rule (`x.twin.ts`), so the build can refuse any that a screen reaches. */
const TWIN = /\.twin\.(ts|tsx|mjs)$/;

/** Fails the build when a test twin is part of the bundle, naming the module that imported it. */
export function noTwins(): Plugin {
  return {
    name: 'velmora-no-twins',
    apply: 'build',
    buildEnd(failure) {
      if (failure) return;
      for (const id of this.getModuleIds()) {
        if (!TWIN.test(id)) continue;
        const by = this.getModuleInfo(id)?.importers.join(', ') || 'the entry';
        this.error(`a test twin is in the production bundle: ${id} (imported by ${by})`);
      }
    },
  };
}
