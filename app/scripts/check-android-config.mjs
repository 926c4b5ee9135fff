// Prebuilds the Android project offline into a temporary folder and checks the manifest it produces.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const appDir = path.resolve(import.meta.dirname, '..');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-prebuild-'));
const skip = new Set(['node_modules', 'dist', 'android', 'ios', '.expo']);
fs.cpSync(appDir, tmp, { recursive: true, filter: (src) => !skip.has(path.basename(src)) });
// Resolve packages from the workspace without copying them.
fs.symlinkSync(path.resolve(appDir, '..', 'node_modules'), path.join(tmp, 'node_modules'), 'dir');

const r = spawnSync(
  process.execPath,
  [
    path.join(appDir, '..', 'node_modules', 'expo', 'bin', 'cli'),
    'prebuild',
    '--platform',
    'android',
    '--no-install',
    '--clean',
  ],
  {
    cwd: tmp,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_GIT_STATUS: '1' },
  },
);
let problems = [];
if (r.status !== 0) problems.push(`expo prebuild exited with ${r.status}`);
else {
  const manifest = fs.readFileSync(path.join(tmp, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const gradle = fs.readFileSync(path.join(tmp, 'android/app/build.gradle'), 'utf8');
  const want = [
    'android.permission.INTERNET',
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.MANAGE_EXTERNAL_STORAGE',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
  ];
  for (const p of want) if (!manifest.includes(`android:name="${p}"`)) problems.push(`manifest lacks ${p}`);
  if (!manifest.includes('android:requestLegacyExternalStorage="true"'))
    problems.push('legacy storage not requested');
  if (!/applicationId ['"]com\.studyorvane\.app['"]/.test(gradle)) problems.push('wrong applicationId');
  if (!/versionCode 2038\b/.test(gradle)) problems.push('wrong versionCode');
  // Nitro modules (the book cipher's OpenSSL) need the new architecture and must be linked.
  const props = fs.readFileSync(path.join(tmp, 'android/gradle.properties'), 'utf8');
  if (!/^newArchEnabled=true$/m.test(props)) problems.push('new architecture is off');
  const linking = spawnSync(
    process.execPath,
    [
      path.join(
        appDir,
        '..',
        'node_modules',
        'expo-modules-autolinking',
        'bin',
        'expo-modules-autolinking.js',
      ),
      'react-native-config',
      '--json',
      '--platform',
      'android',
    ],
    { cwd: tmp, encoding: 'utf8', env: { ...process.env, EXPO_OFFLINE: '1' } },
  );
  let linked = {};
  try {
    linked = JSON.parse(linking.stdout).dependencies ?? {};
  } catch {
    problems.push(`autolinking answered no JSON (exit ${linking.status})`);
  }
  for (const m of ['react-native-quick-crypto', 'react-native-nitro-modules', 'react-native-quick-base64']) {
    if (!linked[m]?.platforms?.android?.sourceDir) problems.push(`${m} is not linked into the Android build`);
  }
}
fs.rmSync(tmp, { recursive: true, force: true });
if (problems.length) {
  console.error(problems.map((p) => `android config: ${p}`).join('\n'));
  process.exit(1);
}
console.log(
  'android config: manifest permissions, package id and version are as configured; the native cipher is linked',
);
