// Generates the Android project (offline prebuild, in a scratch copy so that the checkout keeps
// no android/ folder) and the Android JavaScript bundle (into a temporary folder), then checks
// what they say against app.config.ts. Run it with `npm run android:check`.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import configModule from '../app.config.ts';

// The identity of the installed app: changing either makes a new app that cannot update the old.
const COMPONENT_NAME = 'zelvo.heartdock';
const PACKAGE = 'com.zelvo.heartdock';
/**
 * Suffixes of the res/drawable-* folders; checkProject expects a notification icon in each of
 * them.
 */
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The two overrides come after the spread so that they win over whatever the caller's shell sets.
 */
const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };

/**
 * Blocks until expo ends and shows its output live. A command that could not start or was killed
 * by a signal has status null, which is not 0 either, so it throws as well.
 */
function run(cwd, args) {
  const started = Date.now();
  const result = spawnSync('npx', ['expo', ...args], { cwd, env, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`expo ${args.join(' ')} failed (exit ${result.status})`);
  console.log(
    `android:check: expo ${args[0]} took ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
}

/** The files git would commit, copied into a fresh folder that shares node_modules. */
function scratchCopy() {
  const dir = mkdtempSync(join(tmpdir(), 'heartdock-prebuild-'));
  // --cached lists the tracked files, --others the untracked ones that are not ignored. With -z
  // the names are separated by NUL and never quoted, so unusual file names survive the split; the
  // NUL at the end leaves one empty entry, which the loop skips.
  const listed = spawnSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  if (listed.status !== 0) throw new Error('git ls-files failed');
  for (const file of listed.stdout.split('\0')) {
    // A file deleted in the working tree is still listed as cached.
    if (file && existsSync(join(root, file))) cpSync(join(root, file), join(dir, file));
  }
  // Linked, not copied, so expo finds its packages from the scratch folder at once. The recursive
  // rmSync in main removes the link itself and leaves the checkout's node_modules in place.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

/**
 * Null means that the file is missing, which callers can tell from an empty file; most of them
 * fall back to an empty text, so that the match after it simply finds nothing.
 */
const read = (file) => (existsSync(file) ? readFileSync(file, 'utf8') : null);

/**
 * Depth-first search that returns the first file with this name, or null. It spares the caller
 * from knowing the folder, which follows the package name. A folder with that name is searched,
 * not returned.
 */
function findFile(dir, name) {
  if (!existsSync(dir)) return null;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      const found = findFile(path, name);
      if (found) return found;
    } else if (entry.name === name) return path;
  }
  return null;
}

/** The attributes of the manifest's <meta-data> named `name`, or null when it is absent. */
function metaData(manifest, name) {
  const tag = manifest.match(
    new RegExp(`<meta-data\\s[^>]*android:name="${name.replace(/\./g, '\\.')}"[^>]*>`),
  );
  if (!tag) return null;
  return Object.fromEntries(
    [...tag[0].matchAll(/android:(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]),
  );
}

/**
 * A missing manifest (null) counts as not allowing cleartext, so an absent debug manifest is
 * reported by the last check of checkProject.
 */
const cleartext = (manifest) => /android:usesCleartextTraffic="true"/.test(manifest ?? '');

/**
 * Adds its findings to the caller's `problems` instead of throwing, so one run reports them
 * together. It stops early in one case, a missing main manifest, because the checks after that
 * point read it.
 */
export function checkProject(android, config, problems) {
  const fail = (message) => problems.push(message);
  const app = join(android, 'app');
  const main = join(app, 'src/main');

  if (config.android?.package !== PACKAGE) {
    fail(`app.config.ts: android.package is "${config.android?.package}", expected "${PACKAGE}"`);
  }
  const gradle = read(join(app, 'build.gradle')) ?? '';
  for (const key of ['namespace', 'applicationId']) {
    // A key that the pattern cannot find gives undefined, which differs from PACKAGE and is
    // therefore reported too.
    const value = gradle.match(new RegExp(`${key}\\s+['"]([^'"]+)['"]`))?.[1];
    if (value !== PACKAGE)
      fail(`android/app/build.gradle: ${key} is "${value}", expected "${PACKAGE}"`);
  }

  const activity = findFile(join(main, 'java'), 'MainActivity.kt');
  if (!activity) fail('MainActivity.kt was not generated');
  else {
    const source = readFileSync(activity, 'utf8');
    // Matches the one-line Kotlin form of the function. If the template writes it differently,
    // `name` is undefined and the check fails rather than passing unnoticed.
    const name = source.match(/fun getMainComponentName\(\): String = "([^"]*)"/)?.[1];
    if (name !== COMPONENT_NAME) {
      fail(
        `MainActivity.kt: getMainComponentName() returns "${name}", expected "${COMPONENT_NAME}" (the name index.ts registers)`,
      );
    }
    // The m flag lets ^ and $ match at line ends, since the package line need not be the whole
    // text. The anchors refuse a longer package that merely starts with PACKAGE.
    if (!new RegExp(`^package ${PACKAGE.replace(/\./g, '\\.')}$`, 'm').test(source)) {
      fail(`MainActivity.kt is not in the package ${PACKAGE}`);
    }
  }

  const manifest = read(join(main, 'AndroidManifest.xml'));
  if (manifest === null) {
    fail('android/app/src/main/AndroidManifest.xml was not generated');
    return;
  }
  // A plugin is listed as a bare name or as [name, options]. Returns the options, {} when it is
  // listed without any, and null when it is not listed, so a truth test on the result means "is
  // listed".
  const plugin = (name) => {
    const entry = (config.plugins ?? []).find((p) => (Array.isArray(p) ? p[0] : p) === name);
    return Array.isArray(entry) ? (entry[1] ?? {}) : entry ? {} : null;
  };

  const ads = plugin('react-native-google-mobile-ads');
  // The Google Mobile Ads SDK crashes the app at start without this id, so it is required even
  // when the config sets none; the comparison needs a configured id.
  const adsId = metaData(manifest, 'com.google.android.gms.ads.APPLICATION_ID')?.value;
  if (!adsId) fail('the main manifest has no com.google.android.gms.ads.APPLICATION_ID meta-data');
  else if (ads?.androidAppId && adsId !== ads.androidAppId) {
    fail(`the ads app id is "${adsId}", app.config.ts sets "${ads.androidAppId}"`);
  }

  const notifications = plugin('expo-notifications');
  if (!notifications) fail('app.config.ts does not list the expo-notifications plugin');
  else {
    // Icon, colour and channel are optional in the plugin's options; what the config leaves out is
    // not checked.
    if (notifications.icon) {
      const icon = metaData(manifest, 'expo.modules.notifications.default_notification_icon');
      if (icon?.resource !== '@drawable/notification_icon') {
        fail(
          'the main manifest does not name @drawable/notification_icon as the notification icon',
        );
      }
      const missing = DENSITIES.filter(
        (d) => !existsSync(join(main, `res/drawable-${d}/notification_icon.png`)),
      );
      if (missing.length > 0) fail(`the notification icon is missing for ${missing.join(', ')}`);
    }
    if (notifications.color) {
      const color = metaData(manifest, 'expo.modules.notifications.default_notification_color');
      if (color?.resource !== '@color/notification_icon_color') {
        fail(
          'the main manifest does not name @color/notification_icon_color as the notification colour',
        );
      }
      const colors = read(join(main, 'res/values/colors.xml')) ?? '';
      const value = colors.match(/<color name="notification_icon_color">([^<]*)<\/color>/)?.[1];
      // Hex colours are the same in either case: #FF6B6B in the config matches #ff6b6b in
      // colors.xml.
      if (value?.toLowerCase() !== notifications.color.toLowerCase()) {
        fail(`the notification colour is "${value}", app.config.ts sets "${notifications.color}"`);
      }
    }
    if (notifications.defaultChannel) {
      const channel = metaData(
        manifest,
        'com.google.firebase.messaging.default_notification_channel_id',
      );
      if (channel?.value !== notifications.defaultChannel) {
        fail(
          `the default notification channel is "${channel?.value}", app.config.ts sets "${notifications.defaultChannel}"`,
        );
      }
    }
  }

  // Plain http is for the development server on loopback, which only debug builds talk to.
  if (cleartext(manifest)) {
    fail(
      'the main manifest allows cleartext traffic (android:usesCleartextTraffic="true"): release builds would too',
    );
  }
  // Where a network security config is present, Android 7 and later ignore usesCleartextTraffic,
  // so the flag alone does not settle the question and the XML it names is read as well.
  const security = manifest.match(/android:networkSecurityConfig="@xml\/([^"]+)"/)?.[1];
  if (
    security &&
    /cleartextTrafficPermitted="true"/.test(read(join(main, `res/xml/${security}.xml`)) ?? '')
  ) {
    fail(`the main manifest's network security config (${security}.xml) permits cleartext traffic`);
  }
  // Gradle merges this manifest over the main one for debug builds alone, which is why the
  // permission belongs here.
  if (!cleartext(read(join(app, 'src/debug/AndroidManifest.xml')))) {
    fail(
      'the debug manifest does not allow cleartext traffic: a debug build cannot reach the development server over http',
    );
  }
}

/**
 * metadata.json gives the bundle's path relative to `out`. A missing file is read as {}, so it
 * ends in the same "no bundle" problem as a missing entry.
 */
export function checkBundle(out, problems) {
  const metadata = JSON.parse(read(join(out, 'metadata.json')) ?? '{}');
  const bundle = metadata.fileMetadata?.android?.bundle;
  if (!bundle || !existsSync(join(out, bundle))) {
    problems.push('the Android export wrote no bundle');
    return;
  }
  // Hermes keeps string literals as they are: the registered name must be in the bundle.
  if (!readFileSync(join(out, bundle)).includes(COMPONENT_NAME)) {
    problems.push(
      `the Android bundle never names "${COMPONENT_NAME}": the activity would start a component no one registered`,
    );
  }
}

// app.config.ts loads as CommonJS here, so its default export arrives one level down.
const appConfig = configModule.default ?? configModule;

function main() {
  const config = appConfig({ config: {} });
  const problems = [];
  const scratch = scratchCopy();
  const out = mkdtempSync(join(tmpdir(), 'heartdock-export-'));
  // Findings from both checks are gathered before anything is reported, but a failing expo command
  // throws and skips the rest. The finally block deletes both temporary folders either way.
  try {
    run(scratch, ['prebuild', '--platform', 'android', '--no-install']);
    checkProject(join(scratch, 'android'), config, problems);
    run(root, ['export', '--platform', 'android', '--output-dir', out]);
    checkBundle(out, problems);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
    rmSync(out, { recursive: true, force: true });
  }
  // Comes after the clean-up on purpose: process.exit inside the try block would end the process
  // without running finally.
  if (problems.length > 0) {
    console.error(`android:check failed:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    process.exit(1);
  }
  console.log('android:check: the Android project and bundle are as app.config.ts configures them');
}

// Runs when the script is started directly; a module that imports the two exported checks does not
// set off a prebuild.
if (process.argv[1] === fileURLToPath(import.meta.url)) main();
