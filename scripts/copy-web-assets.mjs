// Copies what the web build serves under fixed names into public/: the dotLottie player's wasm
// (so it is never fetched from a CDN at run time) and the Ubuntu fonts, which public/index.html
// declares and preloads so that they arrive while the JavaScript still loads.
import '../server/src/requireNode.cjs';
import { copyFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const fonts = 'node_modules/@expo-google-fonts/ubuntu';
const copies = [
  ['node_modules/@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm', 'dotlottie-player.wasm'],
  [`${fonts}/300Light/Ubuntu_300Light.ttf`, 'fonts/Ubuntu-Light.ttf'],
  [`${fonts}/400Regular/Ubuntu_400Regular.ttf`, 'fonts/Ubuntu-Regular.ttf'],
  [`${fonts}/500Medium/Ubuntu_500Medium.ttf`, 'fonts/Ubuntu-Medium.ttf'],
  [`${fonts}/700Bold/Ubuntu_700Bold.ttf`, 'fonts/Ubuntu-Bold.ttf'],
];

for (const [from, name] of copies) {
  const to = path.join(root, 'public', name);
  await mkdir(path.dirname(to), { recursive: true });
  await copyFile(path.join(root, from), to);
}
console.log(`copied ${copies.length} files into public/`);
