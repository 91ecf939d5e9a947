// Every package the app's code imports is one of package.json's dependencies: a package that is
// only there because another one brought it along is not installed by `npm ci` for certain, and
// its version can change under the app. Test code may also use the development dependencies.
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, it } from 'node:test';

const ROOT = resolve(import.meta.dirname, '..');
const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};

const IMPORTS = [
  /^(?:import|export)\s[^;'"]*?from\s*['"]([^'"]+)['"]/gm, // import { a } from 'x'; export * from 'x'
  /^import\s*['"]([^'"]+)['"]/gm, // import 'x'
  /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g, // import('x')
];

/** The packages a source file imports, by package name (`@scope/name` or `name`). */
function importedPackages(source: string): string[] {
  const specifiers = IMPORTS.flatMap((pattern) => [...source.matchAll(pattern)].map((match) => match[1]));
  const packages = specifiers
    .filter((specifier) => !specifier.startsWith('.') && !specifier.startsWith('/') && !specifier.startsWith('node:'))
    .map((specifier) => specifier.split('/').slice(0, specifier.startsWith('@') ? 2 : 1).join('/'));
  return [...new Set(packages)];
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

const isTestCode = (file: string) => /\.(spec|testing|d)\.ts$/.test(file) || file.endsWith('test-setup.ts');

describe('the packages the code imports', () => {
  const files = sourceFiles(join(ROOT, 'src'));

  it('reads every form of import', () => {
    const source = [
      "import { a } from '@scope/one/deep';",
      'import {\n  b,\n  c,\n} from "two";',
      "import './local';",
      "import 'three/side-effect';",
      "export { d } from 'four';",
      "const lazy = () => import('five');",
      "import { e } from 'node:fs';",
      "// written from 'six' in a comment",
    ].join('\n');
    assert.deepEqual(importedPackages(source).sort(), ['@scope/one', 'five', 'four', 'three', 'two']);
  });

  it("are dependencies of the app, for the app's code", () => {
    const undeclared = files
      .filter((file) => !isTestCode(file))
      .flatMap((file) => importedPackages(readFileSync(file, 'utf8')).map((name) => ({ name, file: relative(ROOT, file) })))
      .filter(({ name }) => !(name in manifest.dependencies));
    assert.deepEqual(undeclared, []);
  });

  it('are declared, for the unit tests', () => {
    const declared = { ...manifest.dependencies, ...manifest.devDependencies };
    const undeclared = files
      .filter(isTestCode)
      .flatMap((file) => importedPackages(readFileSync(file, 'utf8')).map((name) => ({ name, file: relative(ROOT, file) })))
      .filter(({ name }) => !(name in declared));
    assert.deepEqual(undeclared, []);
  });
});
