// Expo's Metro defaults, with three changes.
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

// react-native-paper loads the whole MaterialCommunityIcons set for the few icons it draws itself:
// within Paper, every name it may load that set by resolves to the cut set of widgets/PaperIcon.tsx.
const paperIcons = path.join(__dirname, 'widgets', 'PaperIcon');
const paperIconSets = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);
const insidePaper = /[\\/]node_modules[\\/]react-native-paper[\\/]/;
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveRequest ?? context.resolveRequest;
  const redirect = paperIconSets.has(moduleName) && insidePaper.test(context.originModulePath);
  return resolve(context, redirect ? paperIcons : moduleName, platform);
};

module.exports = config;
