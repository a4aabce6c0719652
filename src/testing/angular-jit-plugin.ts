// Lets components run under Vitest in JIT mode the way the application build
// sees them: signal inputs and queries get the metadata JIT needs, and
// external templates are inlined (styles are left out; jsdom does not lay out).
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import ts from 'typescript';
import { angularJitApplicationTransform } from '@angular/compiler-cli';
import type { Plugin } from 'vite';

/**
 * With noResolve and noLib the program holds just the one file: imports are not followed and no
 * library typings load, which keeps each transform small.
 */
const COMPILER_OPTIONS: ts.CompilerOptions = {
  target: ts.ScriptTarget.ES2022,
  module: ts.ModuleKind.ESNext,
  experimentalDecorators: true,
  useDefineForClassFields: false,
  sourceMap: true,
  inlineSources: true,
  noResolve: true,
  noLib: true,
  types: [],
  isolatedModules: true,
  skipLibCheck: true,
};

/**
 * A plain text test, so a decorator named in a string or comment also matches and merely costs a
 * compile.
 */
const ANGULAR_DECORATOR = /@(Component|Directive|Pipe|Injectable|NgModule)\s*\(/;

function inlineResources(code: string, file: string): string {
  const dir = dirname(file);
  return code
    .replace(/templateUrl\s*:\s*(['"`])([^'"`]+)\1/g, (_m, _q, url: string) => {
      // The path is relative to the component's own directory. JSON.stringify escapes quotes and
      // line breaks, so the HTML becomes a valid string literal.
      const html = readFileSync(resolve(dir, url), 'utf8');
      return `template: ${JSON.stringify(html)}`;
    })
    .replace(/styleUrls?\s*:\s*(\[[^\]]*\]|(['"`])[^'"`]+\2)/g, 'styles: []');
}

function compile(file: string, source: string): { code: string; map: string | undefined } {
  const host = ts.createCompilerHost(COMPILER_OPTIONS);
  const original = host.getSourceFile.bind(host);
  // Serves the text with its templates already inlined; reading this file from disk would bring
  // `templateUrl` back. `file` must be an absolute path for the comparison to match.
  host.getSourceFile = (name, lang, onError, create) =>
    resolve(name) === file ? ts.createSourceFile(name, source, lang, true) : original(name, lang, onError, create);
  const program = ts.createProgram([file], COMPILER_OPTIONS, host);
  let code = '';
  let map: string | undefined;
  program.emit(
    program.getSourceFile(file),
    (name, text) => {
      if (name.endsWith('.map')) map = text;
      else if (name.endsWith('.js')) code = text.replace(/\/\/# sourceMappingURL=.*$/m, '');
    },
    undefined,
    false,
    { before: [angularJitApplicationTransform(program)] },
  );
  return { code, map };
}

export function angularJit(): Plugin {
  return {
    name: 'kelo-angular-jit',
    enforce: 'pre',
    transform(source, id) {
      // Drops a query, so `/src/a.ts?x=1` is handled as `/src/a.ts`. Returning null below leaves
      // the module to the other plugins.
      const file = id.split('?')[0];
      if (!file.endsWith('.ts') || file.endsWith('.d.ts') || file.includes('/node_modules/')) return null;
      if (!ANGULAR_DECORATOR.test(source)) return null;
      return compile(resolve(file), inlineResources(source, file));
    },
  };
}
