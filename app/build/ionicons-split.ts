import type { Plugin } from 'vite';

const IONICONS = /[\\/]ionicons[\\/]icons[\\/]index\.mjs$/;
const PREFIX = '\0ionicon:';
/** `export const name = "data:image/svg+xml;…"`, one icon a line. */
const ICON = /^export const (\w+) = ("[^\n]*");?$/gm;

/**
 * Gives each of ionicons' pictures a module of its own. They are one module, and a bundler puts a
 * module in one chunk with every export any chunk uses, so every icon of every screen rode in the
 * first screen's script; split apart, an icon lands with the screens that show it.
 */
export function ioniconsSplit(): Plugin {
  const icons = new Map<string, string>();
  return {
    name: 'velmora-ionicons-split',
    apply: 'build',
    transform(code, id) {
      if (!IONICONS.test(id)) return null;
      const split = code.replace(ICON, (_line, name: string, value: string) => {
        icons.set(name, value);
        return `export { ${name} } from '${PREFIX}${name}';`;
      });
      return split === code ? null : { code: split, map: null, moduleSideEffects: false };
    },
    resolveId: (id) => (id.startsWith(PREFIX) ? id : null),
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const value = icons.get(id.slice(PREFIX.length));
      if (value === undefined) throw new Error(`no ionicon ${id.slice(PREFIX.length)}`);
      return { code: `export const ${id.slice(PREFIX.length)} = ${value};`, moduleSideEffects: false };
    },
  };
}
