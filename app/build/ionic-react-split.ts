import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';

const IONIC_REACT = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const WRAPPER_PREFIX = '\0ionic-react-wrapper:';
const BOUND_PREFIX = '\0ionic-react-bound:';
// One wrapper of a plain component: `const IonX = /*@__PURE__*/ createComponent({ ... });`.
const WRAPPER = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?^\}\);\n/gm;
/** `import { IonX as IonX$1, defineCustomElement as defineCustomElement$7 } from '…';` */
const ELEMENT_IMPORT =
  /^import \{ (\w+) as ([\w$]+), defineCustomElement as (defineCustomElement\$[\w$]*) \} from '([^']+)';$/gm;
/** Element wrappers made by calls the library left unmarked: `const IonX = createForwardRef(…`. */
const UNMARKED = /^const (Ion\w+) = (createForwardRef|createReactComponent)\(/gm;
/**
 * Exports built by the library's own helpers around one element: routing components (buttons,
 * items), inline overlays (modals, alerts, toasts), the overlay hooks, and thin classes such as
 * the back button, whose render is their inner element wrapper (the tabs, which arrange their
 * children, stay: moved, their tab bar lost its place).
 */
const BOUND = [
  /^const (Ion\w+) = \/\*@__PURE__\*\/ create(?:RoutingComponent|InlineOverlayComponent)\(.*\);\n/gm,
  /^function (useIon\w+)\([^)]*\) \{\n(?= {4}const controller = use(?:Controller|Overlay)\()[\s\S]*?^\}\n/gm,
  /^class (Ion\w+) extends React\.Component \{\n(?:(?!^\}\n)[\s\S])*?^ {8}return jsx\(\1Inner, [\s\S]*?^\}\n/gm,
];
/** An inner element wrapper a bound class renders, made by `createReactComponent`. */
const INNER = /^const (\w+Inner) = \/\*@__PURE__\*\/ createReactComponent\(.*\);$/gm;
const IMPORT_LINE = /^import (?:(\w+)(?:, )?)?(?:\{ ([^}]*) \})? from '([^']+)';$/gm;
const EXPORT_LIST = /^export \{ ([^}]*) \};$/m;
const LOCAL = /^(?:const|let|var|function|class) ([\w$]+)/gm;
const IDENTIFIER = /[A-Za-z_$][\w$]*/g;
/** Strings and comments, whose words name nothing. */
const NOT_CODE = /'[^'\n]*'|"[^"\n]*"|`[^`]*`|\/\*[\s\S]*?\*\/|\/\/[^\n]*/g;
const LIBRARY_IMPORT = /import\s*\{([^}]*)\}\s*from\s*(["'])@ionic\/react\2;?/g;

interface Split {
  /** The library without its bound exports, exporting the helpers they use. */
  readonly library: string;
  /** Name of each bound export → its module's source. */
  readonly bound: ReadonlyMap<string, string>;
}

const names = (list: string) => (list.match(IDENTIFIER) ?? []) as string[];
const mentions = (code: string, name: string) =>
  new RegExp(`(?<![\\w$])${name.replaceAll('$', '\\$')}(?![\\w$])`).test(code.replace(NOT_CODE, ''));

/**
 * Replaces each plain wrapper with an import of its own module, kept in `wrappers`, and marks the
 * wrappers the library made by unmarked calls free of side effects, so that one no screen uses
 * (the nav) is left out.
 */
function splitPlain(library: string, wrappers: Map<string, string>): string {
  const code = library.replace(UNMARKED, (call, _name: string, maker: string) =>
    call.replace(`= ${maker}(`, `= ${'/*'}@__PURE__${'*/'} ${maker}(`),
  );
  const imports = new Map<string, string>();
  for (const m of code.matchAll(ELEMENT_IMPORT)) {
    imports.set(m[2], m[0]);
    imports.set(m[3], m[0]);
  }
  return code.replace(WRAPPER, (block, name: string) => {
    const own = [...new Set(block.match(/[\w$]+\$[\w$]*/g) ?? [])].map((u) => imports.get(u));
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
    return `import { ${name} } from '${WRAPPER_PREFIX}${name}';\n`;
  });
}

/** Each binding the library imports, as the import line of that binding alone. */
function importedBindings(code: string): Map<string, string> {
  const imports = new Map<string, string>();
  for (const [, defaultName, named, from] of code.matchAll(IMPORT_LINE)) {
    if (defaultName) imports.set(defaultName, `import ${defaultName} from '${from}';`);
    for (const spec of named?.split(', ') ?? []) {
      imports.set(spec.split(' as ').at(-1) as string, `import { ${spec} } from '${from}';`);
    }
  }
  return imports;
}

/**
 * Moves each bound export out of the library into a module of its own, with the library's imports
 * it names and the inner wrappers it renders, importing the library's other helpers from the
 * library. An export the library itself refers to elsewhere stays: its copy would be another
 * component. (A class cannot simply be left behind unused: a bundler keeps a class whose base is
 * read from an object, `React.Component`, in case the read has effects.)
 */
function splitBound(code: string): Split {
  const imports = importedBindings(code);
  const locals = new Set([...code.matchAll(LOCAL)].map((m) => m[1]));
  const inners = new Map([...code.matchAll(INNER)].map((m) => [m[1], m[0]]));
  const rest = code.replace(IMPORT_LINE, '').replace(EXPORT_LIST, '');
  const helpers = new Set<string>();
  const bound = new Map<string, string>();
  let library = code;
  for (const pattern of BOUND) {
    for (const [block, name] of code.matchAll(pattern)) {
      if (mentions(rest.replace(block, ''), name)) continue;
      const body: string[] = [];
      const needed = new Set<string>();
      const take = (text: string, own: string) => {
        for (const id of names(text.replace(NOT_CODE, ''))) {
          if (id === own || needed.has(id)) continue;
          needed.add(id);
          const inner = inners.get(id);
          if (inner !== undefined) take(inner, id);
        }
        body.push(text);
      };
      take(block, name);
      const header: string[] = [];
      for (const id of needed) {
        const line = imports.get(id);
        if (line !== undefined) header.push(line);
        else if (locals.has(id) && !inners.has(id)) {
          helpers.add(id);
          header.push(`import { ${id} } from '@ionic/react';`);
        }
      }
      bound.set(name, [...header, ...body, `export { ${name} };`].join('\n'));
      library = library.replace(block, '');
    }
  }
  library = library.replace(EXPORT_LIST, (_list, list: string) => {
    const kept = names(list).filter((n) => !bound.has(n));
    const added = [...helpers].filter((h) => !kept.includes(h));
    return `export { ${[...kept, ...added].join(', ')} };`;
  });
  return { library, bound };
}

/** Points every import of a bound export of the library at the export's own module. */
function pointImports(code: string, bound: ReadonlyMap<string, string>): string {
  return code.replace(LIBRARY_IMPORT, (statement, specs: string) => {
    const kept: string[] = [];
    const moved: string[] = [];
    for (const spec of specs
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)) {
      const name = spec.split(/\s+as\s+/)[0];
      if (bound.has(name)) moved.push(`import { ${spec} } from '${BOUND_PREFIX}${name}';`);
      else kept.push(spec);
    }
    if (moved.length === 0) return statement;
    const rest = kept.length ? [`import { ${kept.join(', ')} } from '@ionic/react';`] : [];
    return [...rest, ...moved].join('\n');
  });
}

/**
 * Gives the component wrappers of @ionic/react modules of their own. The library is one module,
 * and a bundler puts a module in one chunk with every export any chunk uses: every wrapper any
 * screen used (inputs, selects, buttons, modals, alerts, ...) was part of it, with its Ionic
 * component, in the first screen's script. Split apart and free of side effects, a wrapper lands
 * in the chunk of the screens that use it.
 *
 * A plain wrapper names nothing of the library, which imports it back in its place. A bound one
 * is built by the library's helpers, so the library cannot import it without a cycle: it leaves
 * the library, and every import of it is pointed at its own module.
 */
export function ionicReactSplit(): Plugin {
  const wrappers = new Map<string, string>();
  let split: Promise<Split> | null = null;
  /** The library split once, from its file, whichever of it and its importers comes first. */
  const splitLibrary = (file: string) =>
    (split ??= readFile(file, 'utf8').then((code) => splitBound(splitPlain(code, wrappers))));
  return {
    name: 'velmora-ionic-react-split',
    apply: 'build',
    async transform(code, id) {
      if (IONIC_REACT.test(id)) return { code: (await splitLibrary(id)).library, map: null };
      if (id.startsWith('\0') || !/["']@ionic\/react["']/.test(code)) return null;
      const file = (await this.resolve('@ionic/react', id))?.id;
      if (file === undefined || !IONIC_REACT.test(file)) return null;
      const pointed = pointImports(code, (await splitLibrary(file)).bound);
      return pointed === code ? null : { code: pointed, map: null };
    },
    resolveId: (id) => (id.startsWith(WRAPPER_PREFIX) || id.startsWith(BOUND_PREFIX) ? id : null),
    async load(id) {
      const [prefix, table] = id.startsWith(WRAPPER_PREFIX)
        ? [WRAPPER_PREFIX, wrappers]
        : id.startsWith(BOUND_PREFIX) && split
          ? [BOUND_PREFIX, (await split).bound]
          : ['', null];
      if (table === null) return null;
      const code = table.get(id.slice(prefix.length));
      if (code === undefined) throw new Error(`no Ionic wrapper ${id.slice(prefix.length)}`);
      return { code, moduleSideEffects: false };
    },
  };
}
