// Copies the dotLottie player's wasm into public/ so the web build serves it itself
// instead of fetching it from a CDN at run time.
import './requireNode.cjs';
import { copyFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const from = path.join(root, 'node_modules/@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm');
const to = path.join(root, 'public/dotlottie-player.wasm');

await mkdir(path.dirname(to), { recursive: true });
await copyFile(from, to);
console.log(`copied ${path.relative(root, from)} -> ${path.relative(root, to)}`);
