// `npm run lint`: ESLint over the repository, then the module check (unused exports, import
// circles per platform). Beheer's files resolve against Beheer's own packages, so those are
// installed first when missing or older than their lockfile, as the test command does.
// Arguments go to ESLint (`node scripts/lint.mjs --fix`); `.` is linted when none names a path.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { ensureBeheerPackages } from './beheer.mjs';
import { root } from './local-stack.mjs';

const args = process.argv.slice(2);
const paths = args.filter((a) => !a.startsWith('-'));

await ensureBeheerPackages();

const run = (file, argv) =>
  spawnSync(process.execPath, [file, ...argv], { cwd: root, stdio: 'inherit' }).status ?? 1;

const eslint = run(
  path.join(root, 'node_modules', 'eslint', 'bin', 'eslint.js'),
  paths.length ? args : ['.', ...args],
);
const modules = run(path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), [
  'scripts/check-modules.ts',
]);
process.exit(eslint === 0 && modules === 0 ? 0 : 1);
