/**
 * The request definitions of `framework/endpoints.ts` as one module each in the build. A bundler places whole
 * modules in chunks: the definitions in one module would all go into the framework chunk that every screen
 * loads before its first content, every definition that any screen sends. One module each, a definition goes
 * with the screens that send it (into a page's own chunk, or a chunk that the pages sending it share), and one
 * that no screen sends (the host's, the reference server's own) into no screen's code at all.
 *
 * A definition is an exported constant built by `def` or `read`, from what the file imports (its module has the
 * file's imports and nothing else of it); the file's module keeps everything else (the table of all
 * definitions, built from the split ones, and the lookups), which no screen imports.
 */
import { dirname, resolve } from 'node:path';
import type { Plugin } from 'vite';

const PREFIX = '\0request:';
const BUILDERS = new Set(['def', 'read']);

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

export function requestModules(endpoints: string): Plugin {
  /** The module of each definition, made when the endpoints module is transformed. */
  const modules = new Map<string, string>();
  return {
    name: 'request-modules',
    apply: 'build',
    resolveId: (source) => (source.startsWith(PREFIX) ? source : undefined),
    load: (id) => (id.startsWith(PREFIX) ? modules.get(id) : undefined),
    transform(code, id) {
      if (id !== endpoints) return undefined;
      const program = this.parse(code) as unknown as { body: Node[] };
      // The module's imports, by absolute path, for the definitions' modules.
      const imports = program.body
        .filter((node) => node.type === 'ImportDeclaration')
        .map((node) => {
          const source = node.source as Node & { value: string };
          const from = source.value.startsWith('.') ? resolve(dirname(endpoints), source.value) : source.value;
          return code.slice(node.start, source.start) + JSON.stringify(from) + code.slice(source.end, node.end);
        })
        .join('\n');
      let facade = '';
      let at = 0;
      for (const node of program.body) {
        const declaration = node.declaration as Node | null | undefined;
        if (node.type !== 'ExportNamedDeclaration' || declaration?.type !== 'VariableDeclaration') continue;
        const declarators = declaration.declarations as (Node & { id: Node & { name: string }; init: Node })[];
        const only = declarators.length === 1 ? declarators[0]! : undefined;
        const callee = only?.init?.type === 'CallExpression' ? (only.init.callee as Node & { name?: string }) : null;
        if (!only || !callee || callee.type !== 'Identifier' || !BUILDERS.has(callee.name!)) continue;
        const name = only.id.name;
        // From the end of the name: the initializer with its pure mark, which precedes the call.
        modules.set(`${PREFIX}${name}`, `${imports}\nexport const ${name}${code.slice(only.id.end, only.init.end)};\n`);
        facade += `${code.slice(at, node.start)}import { ${name} } from ${JSON.stringify(PREFIX + name)};\nexport { ${name} };`;
        at = node.end;
      }
      if (at === 0) this.error(`${endpoints} defines no request with def or read any more: update request-modules.ts`);
      return { code: facade + code.slice(at), map: null };
    },
  };
}
