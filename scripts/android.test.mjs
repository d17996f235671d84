// The Android build: the JavaScript bundle builds and carries none of the web build's device
// panel, and a prebuild (made on a copy of the project in a temporary folder, never in the
// repository) yields the package, version and permissions the app needs.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const expoCli = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-android-'));

const REQUIRED = [
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_BACKGROUND_LOCATION',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_LOCATION',
  'POST_NOTIFICATIONS',
  'CAMERA',
].map((p) => `android.permission.${p}`);

// The page-side handle of the simulated phone and the device panel's title exist only in the
// web build's files; finding either in the Android bundle means the panel shipped to phones.
// The deferred screens' warning exists only in the web build's screen splitting
// (`src/app/*.web.ts`), which Android's one bundle never needs.
const WEB_ONLY_MARKERS = ['tavrinPhone', 'Apparaatpaneel', 'screen code not loaded'];

function expo(args, cwd, env = {}) {
  return run(process.execPath, [expoCli, ...args], {
    cwd,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
    maxBuffer: 64 * 1024 * 1024,
    timeout: 240000,
  });
}

/** `<uses-permission>` entries of a manifest: name, and whether the entry removes it. */
function usesPermissions(xml) {
  return [...xml.matchAll(/<uses-permission\b([^>]*)\/?>/g)].map(([, attrs]) => ({
    name: /android:name="([^"]+)"/.exec(attrs)?.[1],
    removed: /tools:node="remove"/.test(attrs),
  }));
}

function sourceFiles(dir) {
  return fs
    .readdirSync(path.join(root, dir), { recursive: true })
    .filter((f) => /\.(ts|tsx)$/.test(f))
    .map((f) => path.join(dir, f));
}

after(() => fs.rmSync(work, { recursive: true, force: true }));

describe('Android prebuild', () => {
  const project = path.join(work, 'project');
  let manifest = '';
  let gradle = '';

  before(async () => {
    // Generated or machine-local folders stay behind; node_modules is shared through a link.
    const skip = new Set(['node_modules', 'android', 'ios', 'dist', '.expo', '.git', 'tmp']);
    fs.cpSync(root, project, {
      recursive: true,
      filter: (src) => {
        const rel = path.relative(root, src);
        return !skip.has(rel.split(path.sep)[0]) && rel !== path.join('local-backend', 'data');
      },
    });
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
    await expo(['prebuild', '--platform', 'android', '--no-install'], project, {
      EXPO_PUBLIC_VERSION_NAME: '2.4.1',
      EXPO_PUBLIC_VERSION_CODE: '241',
    });
    const app = path.join(project, 'android', 'app');
    manifest = fs.readFileSync(path.join(app, 'src', 'main', 'AndroidManifest.xml'), 'utf8');
    gradle = fs.readFileSync(path.join(app, 'build.gradle'), 'utf8');
  });

  test('requests the permissions the app needs and blocks the microphone', () => {
    const entries = usesPermissions(manifest);
    for (const name of REQUIRED) {
      assert.ok(
        entries.some((e) => e.name === name && !e.removed),
        `${name} missing from the manifest`,
      );
    }
    const audio = entries.filter((e) => e.name === 'android.permission.RECORD_AUDIO');
    // Present only as a removal, so no library can bring it back when the manifests merge.
    assert.ok(audio.length > 0 && audio.every((e) => e.removed), 'RECORD_AUDIO is not blocked');
  });

  test('builds the package nl.tavrin.app with the version from the build settings', () => {
    assert.match(gradle, /applicationId ['"]nl\.tavrin\.app['"]/);
    assert.match(gradle, /namespace ['"]nl\.tavrin\.app['"]/);
    assert.match(gradle, /versionCode 241\b/);
    assert.match(gradle, /versionName ['"]2\.4\.1['"]/);
    const strings = fs.readFileSync(
      path.join(project, 'android', 'app', 'src', 'main', 'res', 'values', 'strings.xml'),
      'utf8',
    );
    assert.match(strings, /name="app_name">Tavrin</);
    const colors = fs.readFileSync(
      path.join(project, 'android', 'app', 'src', 'main', 'res', 'values', 'colors.xml'),
      'utf8',
    );
    assert.match(colors, /name="notification_icon_color">#FFC107</i);
  });

  test('brands the launcher icon and the splash screen in ink and yellow', () => {
    const res = path.join(project, 'android', 'app', 'src', 'main', 'res');
    const colors = fs.readFileSync(path.join(res, 'values', 'colors.xml'), 'utf8');
    assert.match(colors, /name="iconBackground">#0B1220</i);
    assert.match(colors, /name="splashscreen_background">#0B1220</i);
    const adaptive = fs.readFileSync(
      path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'),
      'utf8',
    );
    assert.match(adaptive, /@mipmap\/ic_launcher_foreground/);
    for (const file of [
      'mipmap-xxxhdpi/ic_launcher_foreground',
      'drawable-xxxhdpi/splashscreen_logo',
    ]) {
      const [dir, name] = file.split('/');
      const found = fs.readdirSync(path.join(res, dir)).some((f) => f.startsWith(`${name}.`));
      assert.ok(found, `${file} was not generated`);
    }
    assert.match(manifest, /android:icon="@mipmap\/ic_launcher"/);
  });
});

describe('Android bundle', () => {
  let bundle;

  before(async () => {
    const out = path.join(work, 'bundle');
    await expo(['export', '--platform', 'android', '--output-dir', out, '--clear'], root);
    const meta = JSON.parse(fs.readFileSync(path.join(out, 'metadata.json'), 'utf8'));
    bundle = fs.readFileSync(path.join(out, meta.fileMetadata.android.bundle));
  });

  test('holds the app but none of the web-only simulated phone and its panel', () => {
    // Hermes bytecode keeps ASCII strings as plain bytes, so a byte search finds them; the
    // control string shows that the search works on this bundle at all.
    assert.ok(bundle.includes('AppRegistry'), 'control string not found: the search is broken');
    for (const marker of WEB_ONLY_MARKERS) {
      assert.equal(bundle.includes(marker), false, `the Android bundle contains "${marker}"`);
    }
  });

  test('the markers are current: the app sources hold them', () => {
    for (const marker of WEB_ONLY_MARKERS) {
      const holders = sourceFiles('src').filter((f) =>
        fs.readFileSync(path.join(root, f), 'utf8').includes(marker),
      );
      assert.ok(holders.length > 0, `no source file holds "${marker}"; pick a current marker`);
    }
  });
});
