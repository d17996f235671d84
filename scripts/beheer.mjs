// The company's web app (beheer/): its own packages, installed when missing or stale, and a
// static build with the backend's address and publishable key baked in (never the secret key).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { root } from './local-stack.mjs';

export const beheerDir = path.join(root, 'beheer');

function run(cmd, args, { cwd, env, signal }) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      signal,
    });
    let log = '';
    for (const s of [child.stdout, child.stderr])
      s.on('data', (d) => (log = (log + d).slice(-20000)));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve(log)
        : reject(new Error(`[beheer] ${cmd} ${args.join(' ')} failed\n${log}`)),
    );
  });
}

/** npm ci in beheer/ when its node_modules is missing or older than its lockfile. */
export async function ensureBeheerPackages({ signal } = {}) {
  const lock = path.join(beheerDir, 'package-lock.json');
  const installed = path.join(beheerDir, 'node_modules', '.package-lock.json');
  const fresh =
    fs.existsSync(installed) && fs.statSync(installed).mtimeMs >= fs.statSync(lock).mtimeMs;
  if (fresh) return false;
  console.log('[beheer] installing its packages (npm ci --prefix beheer)');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  await run(npm, ['ci', '--prefix', beheerDir, '--no-audit', '--no-fund'], { cwd: root, signal });
  return true;
}

/**
 * Builds beheer/ into `outDir` for serving under `base`.
 * @param {{ outDir: string, supabaseUrl: string, publishableKey: string, base?: string, env?: NodeJS.ProcessEnv, signal?: AbortSignal }} options
 */
export async function buildBeheer({
  outDir,
  supabaseUrl,
  publishableKey,
  base = '/beheer/',
  env = {},
  signal,
}) {
  await ensureBeheerPackages({ signal });
  const vite = path.join(beheerDir, 'node_modules', 'vite', 'bin', 'vite.js');
  await run(
    process.execPath,
    [vite, 'build', '--base', base, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: beheerDir,
      env: {
        // The office map uses the tile server the phone's build is given.
        ...(process.env.EXPO_PUBLIC_TILE_SERVER_URL && !process.env.VITE_TILE_SERVER_URL
          ? { VITE_TILE_SERVER_URL: process.env.EXPO_PUBLIC_TILE_SERVER_URL }
          : {}),
        ...env,
        VITE_SUPABASE_URL: supabaseUrl,
        VITE_SUPABASE_PUBLISHABLE_KEY: publishableKey,
      },
      signal,
    },
  );
}
