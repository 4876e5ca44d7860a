// Expo's Metro defaults, with two changes.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// A production build inlines the EXPO_PUBLIC_* values into the code that Metro caches, and Metro's
// cache (shared by every checkout on the machine) does not key on them: with the values in
// cacheVersion, a build with other values cannot reuse a transform that holds the old ones.
const publicValues = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);
config.cacheVersion = [config.cacheVersion ?? '1.0', ...publicValues].join('\n');

// The benchmark's copy of the blank template, with a node_modules of its own, is not part of the app.
const benchWork = path.join(__dirname, 'bench', '.work');
config.resolver.blockList = [
  ...[config.resolver.blockList ?? []].flat(),
  new RegExp(`^${benchWork.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}(/|$)`),
];

module.exports = config;
