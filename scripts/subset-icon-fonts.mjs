// Writes the icon fonts the app ships: each holds only the glyphs the screens draw, beside a glyph
// map of those glyphs, so that neither the full font nor its map of a thousand names is loaded.
// Run it (npm run icons) after adding a glyph below; `--check` (npm run icons:check) fails when the
// files in assets/fonts/ are stale.
import '../server/src/requireNode.cjs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { subsetFont } from './sfnt.mjs';

const SETS = {
  Ionicons: [
    'add',
    'arrow-down',
    'arrow-forward',
    'cash',
    'chatbox-ellipses',
    'chatbubbles',
    'female',
    'home',
    'mail',
    'male',
    'man',
    'moon',
    'options',
    'partly-sunny',
    'people',
    'person',
    'refresh',
    'send',
    'star',
    'sunny',
    'woman',
  ],
  MaterialIcons: [
    'block',
    'book',
    'cached',
    'delete-forever',
    'eject',
    'feedback',
    'file-download',
    'flag',
    'star',
  ],
  // What react-native-paper draws itself, through widgets/PaperIcon.tsx: Checkbox.Android's three
  // states. The other Paper components the screens use draw an icon only when given one.
  MaterialCommunityIcons: ['checkbox-blank-outline', 'checkbox-marked', 'minus-box'],
};

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const vendor = path.join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
const check = process.argv.includes('--check');
const stale = [];

for (const [set, names] of Object.entries(SETS)) {
  const fullMap = JSON.parse(await readFile(path.join(vendor, `glyphmaps/${set}.json`), 'utf8'));
  const glyphMap = {};
  for (const name of names) {
    if (typeof fullMap[name] !== 'number') throw new Error(`${set} has no glyph named "${name}"`);
    glyphMap[name] = fullMap[name];
  }
  const font = subsetFont(
    await readFile(path.join(vendor, `Fonts/${set}.ttf`)),
    Object.values(glyphMap),
  );
  const outputs = [
    [path.join(root, `assets/fonts/${set}.subset.ttf`), font],
    [path.join(root, `assets/fonts/${set}.subset.json`), `${JSON.stringify(glyphMap, null, 2)}\n`],
  ];
  for (const [file, content] of outputs) {
    const relative = path.relative(root, file);
    if (check) {
      const current = await readFile(file).catch(() => null);
      if (!current?.equals(Buffer.from(content))) stale.push(relative);
    } else {
      await writeFile(file, content);
      console.log(`wrote ${relative} (${Buffer.byteLength(content)} bytes)`);
    }
  }
}

if (stale.length > 0) {
  console.error(`out of date, run scripts/subset-icon-fonts.mjs: ${stale.join(', ')}`);
  process.exit(1);
}
