// The module check on a small project of its own: which exports count as used, and which
// import circles it finds, per platform.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { checkModules, type Project } from './check-modules';

/**
 * Writes tiny TypeScript projects into one temporary folder, runs `checkModules` on each and
 * compares its findings with exact lists. Each fixture has a subfolder of its own with its own
 * tsconfig, so the tests share the root without seeing each other's files.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'check-modules-'));
after(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Keys are paths relative to `root`; parent folders are created as needed, so a fixture can list
 * its files in any order.
 */
function write(files: Record<string, string>) {
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
}

/**
 * The patterns match root-relative paths with forward slashes, hence the `dir` prefix in
 * `shipped`. Suffix order matters: on web `./b` tries `b.web.ts` before `b.ts`. `dir` goes into
 * the expression unescaped, so it must be a plain word.
 */
const project = (dir: string): Project => ({
  tsconfig: `${dir}/tsconfig.json`,
  platforms: { web: ['.web', ''], android: ['.android', '.native', ''] },
  entries: [/\.test\.ts$/, /\/main\.ts$/],
  shipped: new RegExp(`^${dir}/src/`),
});

/**
 * `include` resolves from the tsconfig's own folder, which keeps the fixtures apart. With `types`
 * empty no ambient packages are loaded, so fixtures that call `require` declare it themselves.
 */
const TSCONFIG = JSON.stringify({
  compilerOptions: { strict: true, module: 'esnext', moduleResolution: 'bundler', types: [] },
  include: ['**/*.ts'],
});

describe('unused exports', () => {
  write({
    'uses/tsconfig.json': TSCONFIG,
    'uses/src/lib.ts': [
      'export const named = 1;',
      'export const viaIndex = 2;',
      'export function dynamicProperty() {}',
      'export function destructured() {}',
      'export const required = 3;',
      'export const onlyInTest = 4;',
      'export const onlyHere = 5;',
      'export const never = 6;',
      'export const typeofOnly = { a: 1 };',
      'export interface Shape { a: number }',
      'export const used = onlyHere;',
    ].join('\n'),
    'uses/src/index.ts': "export { viaIndex, dynamicProperty } from './lib';\n",
    'uses/src/main.ts': [
      "import { named, used } from './lib';",
      "import { viaIndex } from './index';",
      "import type { typeofOnly } from './lib';",
      'export const entryExport = named + used + viaIndex;',
      "void import('./index').then((m) => m.dynamicProperty());",
      "void (async () => { const { destructured } = await import('./lib'); destructured(); })();",
      'declare const require: (id: string) => unknown;',
      "const r = (require('./lib') as typeof import('./lib')).required;",
      'const t: typeof typeofOnly | number = r;',
      'void t;',
    ].join('\n'),
    'uses/src/lib.test.ts': "import { onlyInTest } from './lib';\nvoid onlyInTest;\n",
  });
  // Runs while the suite is being defined, after the files are written; the next two tests read
  // this one result.
  const { unusedExports } = checkModules(root, [project('uses')]);

  test('finds exported code that no other file uses', () => {
    // `onlyHere` is listed although `used` reads it, because a mention within the declaring file
    // does not count.
    assert.deepEqual(unusedExports, ['uses/src/lib.ts: never', 'uses/src/lib.ts: onlyHere']);
  });

  // `viaIndex` is marked in both `index.ts` and `lib.ts`, since a use is followed through each
  // alias down to the declaration.
  test('counts imports, re-exports, import() and require(), types, tests; leaves types and entries alone', () => {
    for (const name of ['named', 'viaIndex', 'dynamicProperty', 'destructured', 'required']) {
      assert.ok(!unusedExports.some((f) => f.endsWith(`: ${name}`)), name);
    }
    assert.ok(!unusedExports.some((f) => /typeofOnly|onlyInTest|Shape|entryExport/.test(f)));
  });

  test('a re-export nobody takes is unused, although its source is used through it', () => {
    write({
      'reexport/tsconfig.json': TSCONFIG,
      'reexport/src/a.ts': 'export const a = 1;\nexport const b = 2;\n',
      'reexport/src/index.ts': "export { a, b } from './a';\n",
      'reexport/src/main.ts': "import { a } from './index';\nvoid a;\n",
    });
    // The re-export itself mentions `b` of `a.ts`, so only the copy in `index.ts` is left without
    // a user.
    assert.deepEqual(checkModules(root, [project('reexport')]).unusedExports, [
      'reexport/src/index.ts: b',
    ]);
  });

  test('a platform twin is used by the platform whose bundler takes it', () => {
    write({
      'twins/tsconfig.json': TSCONFIG,
      'twins/src/screens.ts': 'export const Screen = 1;\nexport const androidOnly = 1;\n',
      'twins/src/screens.web.ts': 'export const Screen = 2;\nexport const webOnly = 2;\n',
      'twins/src/main.ts': "import { Screen } from './screens';\nvoid Screen;\n",
    });
    // Uses add up over both platforms: web marks `Screen` in `screens.web.ts`, Android marks it in
    // `screens.ts`.
    assert.deepEqual(checkModules(root, [project('twins')]).unusedExports, [
      'twins/src/screens.ts: androidOnly',
      'twins/src/screens.web.ts: webOnly',
    ]);
  });
});

describe('import circles', () => {
  test('finds a circle through require() and import(), per platform, but not through types', () => {
    write({
      'circles/tsconfig.json': TSCONFIG,
      // Android: a -> b -> a through require().
      'circles/src/a.ts':
        "import { b } from './b';\nexport const a = () => b;\nexport const c = 1;\n",
      'circles/src/b.ts':
        "declare const require: (id: string) => any;\nexport const b = () => require('./a').c;\n",
      // Web only: b.web.ts -> import('./a') -> b.web.ts.
      'circles/src/b.web.ts': "export const b = () => import('./a');\n",
      // Type-only imports vanish from the bundle.
      'circles/src/t1.ts': "import type { T2 } from './t2';\nexport type T1 = T2 | 1;\n",
      'circles/src/t2.ts': "import { type T1 } from './t1';\nexport type T2 = T1 | 2;\n",
      'circles/src/main.ts': "import { a } from './a';\nvoid a;\n",
    });
    const { cycles } = checkModules(root, [project('circles')]);
    // Both levels are sorted because circles come in import order and platform order. On web
    // `b.ts` still imports `a.ts`, but nothing imports `b.ts` there, so it joins no circle.
    assert.deepEqual(cycles.map((c) => [...c].sort()).sort(), [
      ['circles/src/a.ts', 'circles/src/b.ts'],
      ['circles/src/a.ts', 'circles/src/b.web.ts'],
    ]);
  });
});
