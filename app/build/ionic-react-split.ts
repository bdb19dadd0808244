import type { Plugin } from 'vite';

const IONIC_REACT = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const PREFIX = '\0ionic-react-wrapper:';
// One wrapper of a plain component: `const IonX = /*@__PURE__*/ createComponent({ ... });`.
const WRAPPER = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?^\}\);\n/gm;
/** `import { IonX as IonX$1, defineCustomElement as defineCustomElement$7 } from '…';` */
const ELEMENT_IMPORT =
  /^import \{ (\w+) as (\w+\$\w*), defineCustomElement as (defineCustomElement\$\w+) \} from '([^']+)';$/gm;

/**
 * Gives each plain component wrapper of @ionic/react a module of its own. The library is one
 * module, so every wrapper any screen uses (inputs, selects, ranges, text areas, ...) was part of
 * it, with its Ionic component, wherever the first screen needed anything of Ionic: the first
 * screen's script carried the form controls of screens loaded later. Split apart and free of side
 * effects, a wrapper lands in the chunk of the screens that use it.
 */
export function ionicReactSplit(): Plugin {
  const wrappers = new Map<string, string>();
  return {
    name: 'velmora-ionic-react-split',
    apply: 'build',
    transform(code, id) {
      if (!IONIC_REACT.test(id)) return null;
      const imports = new Map<string, string>();
      for (const m of code.matchAll(ELEMENT_IMPORT)) {
        imports.set(m[2], m[0]);
        imports.set(m[3], m[0]);
      }
      const split = code.replace(WRAPPER, (block, name: string) => {
        const uses = [...new Set(block.match(/\b\w+\$\w*\b/g) ?? [])];
        const own = uses.map((u) => imports.get(u));
        // A wrapper that names anything but its own element stays where it is.
        if (own.some((line) => line === undefined) || new Set(own).size !== 1) return block;
        wrappers.set(
          name,
          [
            "import React from 'react';",
            "import { createComponent } from '@stencil/react-output-target/runtime';",
            own[0],
            block,
            `export { ${name} };`,
          ].join('\n'),
        );
        return `import { ${name} } from '${PREFIX}${name}';\n`;
      });
      return split === code ? null : { code: split, map: null };
    },
    resolveId: (id) => (id.startsWith(PREFIX) ? id : null),
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const code = wrappers.get(id.slice(PREFIX.length));
      if (code === undefined) throw new Error(`no Ionic wrapper ${id.slice(PREFIX.length)}`);
      return { code, moduleSideEffects: false };
    },
  };
}
