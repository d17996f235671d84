// The backend's keys: made once per data directory on first start and kept there, never in
// code. keys.json holds what tools and tests need to connect; the JWT secret sits in its own
// file that only this process reads.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface Keys {
  publishableKey: string;
  secretKey: string;
  jwtSecret: string;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function randomText(length: number): string {
  const bytes = crypto.randomBytes(length * 2);
  let out = '';
  for (let i = 0; out.length < length; i++) {
    const b = bytes[i % bytes.length];
    if (b < 248) out += ALPHABET[b % 62]; // 248 = 4 * 62: no modulo bias
    if (i > length * 8) throw new Error('random source exhausted');
  }
  return out;
}

/** 46 characters like a hosted publishable key; the secret key has the same body length. */
function newKeys(): Keys {
  return {
    publishableKey: `sb_publishable_${randomText(31)}`,
    secretKey: `sb_secret_${randomText(31)}`,
    jwtSecret: crypto.randomBytes(48).toString('base64url'),
  };
}

export function loadOrCreateKeys(dataDir: string): Keys {
  const file = path.join(dataDir, 'secrets.json');
  if (fs.existsSync(file)) {
    const k = JSON.parse(fs.readFileSync(file, 'utf8')) as Keys;
    if (k.publishableKey && k.secretKey && k.jwtSecret) return k;
    throw new Error(`[backend] ${path.basename(file)} in the data directory is incomplete`);
  }
  const keys = newKeys();
  writePrivate(file, JSON.stringify(keys, null, 2));
  return keys;
}

export function writeKeysJson(dataDir: string, url: string, keys: Keys): void {
  const body = { url, publishableKey: keys.publishableKey, secretKey: keys.secretKey };
  writePrivate(path.join(dataDir, 'keys.json'), JSON.stringify(body, null, 2) + '\n');
}

function writePrivate(file: string, text: string): void {
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, text, { mode: 0o600 });
  fs.renameSync(tmp, file);
}

/** Constant-time comparison of two texts of any length. */
export function sameText(a: string, b: string): boolean {
  const ha = crypto.createHash('sha256').update(a).digest();
  const hb = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(ha, hb);
}
