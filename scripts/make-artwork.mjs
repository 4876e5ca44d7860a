// Draws every picture of the app from SVG written here and rasterises it with sharp.
// Run: npm run artwork   (overwrites the files; same input, same bytes)
import '../server/src/requireNode.cjs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * All output paths are joined to this folder, the parent of the one holding the script, so the
 * result does not depend on the directory the command is run from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// One worker thread and no cache, so every run gives the same bytes.
sharp.concurrency(1);
sharp.cache(false);

/**
 * One palette for the whole script. The values go straight into SVG attributes, so each must be a
 * valid SVG colour. The avatar table reads them while the module loads, so this must stay above
 * it.
 */
const C = {
  navy: '#181743',
  navy2: '#2b2a6b',
  navy3: '#4a4796',
  lav: '#b8b5ff',
  lav2: '#dcdaff',
  lav3: '#eeedff',
  coral: '#ff6b6b',
  coral2: '#e85454',
  amber: '#ffc145',
  amber2: '#f0a202',
  amber3: '#ffe19c',
  teal: '#2ec4b6',
  teal2: '#1f9e92',
  white: '#ffffff',
  cream: '#fff6e6',
  ink: '#1f1b3a',
};

// ---------- primitives ----------

const svg = (w, h, body, vb = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${vb}">${body}</svg>`;

/**
 * Rounds to two decimals and returns a number, which drops trailing zeros: 3.14159 becomes 3.14
 * and 12.50 prints as 12.5. This keeps the long tails of trigonometric results out of the markup.
 */
const f = (n) => Number(n.toFixed(2));

// Heart one unit wide, centred on the origin.
const HEART =
  'M0 0.42 C-0.14 0.3 -0.5 0.08 -0.5 -0.17 C-0.5 -0.37 -0.36 -0.48 -0.21 -0.48 ' +
  'C-0.11 -0.48 -0.04 -0.42 0 -0.34 C0.04 -0.42 0.11 -0.48 0.21 -0.48 ' +
  'C0.36 -0.48 0.5 -0.37 0.5 -0.17 C0.5 0.08 0.14 0.3 0 0.42 Z';
/**
 * As the path is one unit wide, size is the width in drawing units. SVG applies the rightmost
 * transform first, so the shape is scaled about its own origin and then moved. heart(186, 176,
 * 124) spans x 124 to 248 and y from about 116 to 228.
 */
const heart = (cx, cy, size, fill, extra = '') =>
  `<path d="${HEART}" transform="translate(${cx} ${cy}) scale(${size})" fill="${fill}" ${extra}/>`;

// Rounded-rect speech bubble with a tail; side: 'bl' | 'br'.
function bubblePath(x, y, w, h, r, side = 'bl', tail = 0.22) {
  // The tail is sized from the shorter side and hangs below the box, so y + h is not the lowest
  // point. For a 300 by 214 box at y 64, t is 47.08 and the tip lies at 278 + 44.73 = 322.73.
  // Callers have to leave room for it.
  const t = Math.min(w, h) * tail;
  const b = y + h;
  if (side === 'bl') {
    // The outline runs clockwise, so the bottom edge arrives from the right and stops at tx + t.
    // It then goes out to the tip, comes back to a point slightly inside the bubble at tx, and
    // curves into the left side. With x 36 and r 62, tx is 91.8.
    const tx = x + r * 0.9;
    return (
      `M${x + r} ${y} H${x + w - r} Q${x + w} ${y} ${x + w} ${y + r} V${b - r} ` +
      `Q${x + w} ${b} ${x + w - r} ${b} H${tx + t} L${f(x + r * 0.2)} ${f(b + t * 0.95)} ` +
      `L${tx} ${f(b - r * 0.35)} Q${x} ${b - r * 0.2} ${x} ${b - r} V${y + r} Q${x} ${y} ${x + r} ${y} Z`
    );
  }
  // Mirror image of the left tail. The outline is still drawn clockwise, so here the tail comes
  // before the bottom edge and the steps stand in the opposite order. Any side other than 'bl'
  // ends up here.
  const tx = x + w - r * 0.9;
  return (
    `M${x + r} ${y} H${x + w - r} Q${x + w} ${y} ${x + w} ${y + r} V${b - r} ` +
    `Q${x + w} ${b - r * 0.2} ${tx} ${f(b - r * 0.35)} L${f(x + w - r * 0.2)} ${f(b + t * 0.95)} ` +
    `L${tx - t} ${b} H${x + r} Q${x} ${b} ${x} ${b - r} V${y + r} Q${x} ${y} ${x + r} ${y} Z`
  );
}

// Four-pointed sparkle.
const sparkle = (cx, cy, r, fill) => {
  // Distance of the curve control points from the centre along each axis. A straight edge between
  // two tips would pass through r / 2, so 0.22 pulls the sides inwards; a smaller factor gives
  // thinner points.
  const k = r * 0.22;
  return `<path d="M${cx} ${cy - r} Q${cx + k} ${cy - k} ${cx + r} ${cy} Q${cx + k} ${cy + k} ${cx} ${cy + r} Q${cx - k} ${cy + k} ${cx - r} ${cy} Q${cx - k} ${cy - k} ${cx} ${cy - r} Z" fill="${fill}"/>`;
};

/**
 * The extra text is pasted in as raw attributes, which is how callers add opacity, strokes or
 * transforms. Coordinates are rounded here, so callers can pass unrounded sines and cosines.
 */
const circle = (cx, cy, r, fill, extra = '') =>
  `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="${fill}" ${extra}/>`;
const ellipse = (cx, cy, rx, ry, fill, extra = '') =>
  `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(rx)}" ry="${f(ry)}" fill="${fill}" ${extra}/>`;
/**
 * Only rx is written, and SVG uses the same value for ry when that is absent. A radius of half the
 * shorter side gives a capsule, as with a 28 by 84 bar and radius 14.
 */
const rect = (x, y, w, h, r, fill, extra = '') =>
  `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}" rx="${f(r)}" fill="${fill}" ${extra}/>`;

// Deterministic pseudo-random numbers (mulberry32).
function rng(seed) {
  // Each call makes a generator with its own state, so one picture cannot disturb another. Within
  // a picture the order of the draws matters: adding or removing one call to the generator changes
  // everything drawn after it.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product. A plain multiplication can pass 2^53, where
    // a double loses exactly those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift removes the sign, and dividing by 2^32 gives a value from 0 up to but not
    // including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A flat translucent ellipse, not a blur. SVG paints in document order, so callers put it before
 * the shapes that stand on it.
 */
const softShadow = (cx, cy, rx, ry, o = 0.14) => ellipse(cx, cy, rx, ry, C.navy, `opacity="${o}"`);

// ---------- screen pictures (512 × 512) ----------

function conversation() {
  return svg(
    512,
    512,
    softShadow(256, 476, 170, 16, 0.1) +
      `<path d="${bubblePath(36, 64, 300, 214, 62, 'bl')}" fill="${C.navy}"/>` +
      heart(186, 176, 124, C.coral) +
      heart(172, 160, 34, C.white, 'opacity="0.35"') +
      `<path d="${bubblePath(186, 232, 290, 192, 60, 'br')}" fill="${C.lav}" stroke="#ffffff" stroke-width="12" stroke-linejoin="round"/>` +
      circle(266, 328, 19, C.navy) +
      circle(331, 328, 19, C.navy) +
      circle(396, 328, 19, C.navy) +
      sparkle(430, 96, 34, C.amber) +
      sparkle(470, 170, 16, C.teal) +
      circle(392, 50, 10, C.coral),
  );
}

function galaxy() {
  // A fixed seed keeps the star field the same on every run. The arms draw from the generator
  // first and the dust afterwards, so a change to the arm stars also moves the dust.
  const r = rng(7);
  let arms = '';
  // Two arms, the second turned by half a circle.
  for (let k = 0; k < 2; k++) {
    const pts = [];
    // Samples a spiral at 61 points. The angle grows to 60 × 0.075 = 4.5 radians while the radius
    // grows from 36 to 36 + 183 = 219, which stays inside the background disc of radius 240.
    for (let t = 0; t <= 60; t++) {
      const a = k * Math.PI + t * 0.075;
      const rad = 36 + t * 3.05;
      pts.push([256 + rad * Math.cos(a), 256 + rad * Math.sin(a)]);
    }
    // The first point becomes a move and the others become lines. The samples are close enough for
    // the polyline to look like a curve. The same path is stroked twice, wide and faint and then
    // narrow and stronger, to imitate a glow.
    const d = pts.map((p, i) => `${i ? 'L' : 'M'}${f(p[0])} ${f(p[1])}`).join(' ');
    arms += `<path d="${d}" fill="none" stroke="${C.lav}" stroke-width="46" stroke-linecap="round" opacity="0.22"/>`;
    arms += `<path d="${d}" fill="none" stroke="${C.lav}" stroke-width="18" stroke-linecap="round" opacity="0.35"/>`;
    pts.forEach((p, i) => {
      // Keeps points 3, 6, 9 and so on up to 60, which is 20 stars for each arm; the second test
      // drops point 0. The return comes before the random draws, so skipped points use up no
      // numbers.
      if (i % 3 !== 0 || i < 3) return;
      // Kept indexes are multiples of 3, so i % 4 runs 3, 2, 1, 0 and repeats: amber, teal,
      // lavender, white.
      const col = [C.white, C.lav, C.teal, C.amber][i % 4];
      // Shifts the star by up to 13 units either way on each axis, so the stars do not sit exactly
      // on the curve.
      const jx = (r() - 0.5) * 26;
      const jy = (r() - 0.5) * 26;
      // Stars shrink towards the rim: radius 8.13 at point 3 and 3 at point 60.
      arms += circle(p[0] + jx, p[1] + jy, 3 + (60 - i) * 0.09, col);
    });
  }
  let dust = '';
  // Each speck takes four draws in this order: angle, distance, radius, opacity. The distance is
  // uniform between 60 and 220, not corrected for area, so the specks are denser near the middle.
  for (let i = 0; i < 46; i++) {
    const a = r() * Math.PI * 2;
    const rad = 60 + r() * 160;
    dust += circle(
      256 + rad * Math.cos(a),
      256 + rad * Math.sin(a),
      1.6 + r() * 2.4,
      C.white,
      `opacity="${f(0.45 + r() * 0.5)}"`,
    );
  }
  // Layers go from back to front: disc, rim, arms, dust, then the glowing core over the inner ends
  // of the arms. The outer gradient stop is fully transparent, so the glow fades out without an
  // edge.
  return svg(
    512,
    512,
    `<defs><radialGradient id="core"><stop offset="0" stop-color="#fff4d6"/><stop offset="0.35" stop-color="${C.amber}"/><stop offset="1" stop-color="${C.coral}" stop-opacity="0"/></radialGradient></defs>` +
      circle(256, 256, 240, C.navy) +
      circle(256, 256, 240, 'none', `stroke="${C.navy3}" stroke-width="8"`) +
      arms +
      dust +
      circle(256, 256, 78, 'url(#core)') +
      circle(256, 256, 26, '#fff4d6') +
      sparkle(150, 140, 18, C.white) +
      sparkle(372, 380, 14, C.amber) +
      sparkle(380, 150, 10, C.teal),
  );
}

// Head-and-shoulders figure used by the talking picture.
function person(cx, top, skin, hair, shirt, flip) {
  // Turns the face to one side. The eyes, mouth and cheeks move 12 units right, or left when flip
  // is set, and part of the hairline follows. The head and shoulders stay symmetrical, so this is
  // not a full mirror image.
  const s = flip ? -1 : 1;
  // Centre of the head. Everything above the shoulders is placed from it, but the shirt ends at y
  // 478 whatever top is, so figures with different heights still share one base line.
  const hy = top + 80;
  return (
    `<path d="M${cx - 118} 478 C${cx - 118} ${hy + 110} ${cx - 70} ${hy + 82} ${cx} ${hy + 82} C${cx + 70} ${hy + 82} ${cx + 118} ${hy + 110} ${cx + 118} 478 Z" fill="${shirt}"/>` +
    rect(cx - 22, hy + 50, 44, 40, 10, skin) +
    circle(cx, hy, 70, skin) +
    `<path d="M${cx - 72} ${hy + 4} C${cx - 80} ${hy - 70} ${cx - 30} ${hy - 82} ${cx + 4} ${hy - 78} C${cx + 60} ${hy - 76} ${cx + 84} ${hy - 40} ${cx + 72} ${hy + 4} C${cx + 50} ${hy - 30} ${cx + s * 20} ${hy - 34} ${cx - s * 10} ${hy - 44} C${cx - s * 30} ${hy - 20} ${cx - 56} ${hy - 20} ${cx - 72} ${hy + 4} Z" fill="${hair}"/>` +
    circle(cx + s * 12 - 22, hy + 6, 8, C.ink) +
    circle(cx + s * 12 + 22, hy + 6, 8, C.ink) +
    `<path d="M${cx + s * 12 - 18} ${hy + 30} Q${cx + s * 12} ${hy + 46} ${cx + s * 12 + 18} ${hy + 30}" fill="none" stroke="${C.ink}" stroke-width="7" stroke-linecap="round"/>` +
    circle(cx + s * 12 - 36, hy + 26, 9, C.coral, 'opacity="0.45"') +
    circle(cx + s * 12 + 36, hy + 26, 9, C.coral, 'opacity="0.45"')
  );
}

function talking() {
  // The left figure faces right and the right one is flipped, so they look at each other. Bubble
  // contents are placed by hand: x 131 is the middle of 24 to 238, and 381 the middle of 278 to
  // 484. Moving a bubble means moving its contents too.
  return svg(
    512,
    512,
    person(140, 180, '#f6cfb0', '#7a3e1d', C.coral, false) +
      person(372, 196, '#b9804f', '#2a1d1a', C.teal, true) +
      `<path d="${bubblePath(24, 22, 214, 132, 42, 'br', 0.24)}" fill="${C.white}"/>` +
      heart(131, 90, 66, C.coral) +
      `<path d="${bubblePath(278, 52, 206, 118, 40, 'bl', 0.24)}" fill="${C.amber}"/>` +
      circle(333, 111, 13, C.navy) +
      circle(381, 111, 13, C.navy) +
      circle(429, 111, 13, C.navy),
  );
}

function space() {
  const r = rng(11);
  let stars = '';
  for (let i = 0; i < 22; i++) {
    const x = 20 + r() * 472;
    const y = 20 + r() * 472;
    // Offset from a point a little above the planet's centre. Stars closer than 190 units are
    // dropped, which keeps them off the planet; comparing squares avoids a square root.
    const dx = x - 230;
    const dy = y - 280;
    // A dropped star has used two random numbers and a drawn one uses five, so changing this
    // radius also changes the stars that follow. The loop count of 22 is an upper limit, not the
    // number drawn.
    if (dx * dx + dy * dy < 190 * 190) continue;
    stars += circle(
      x,
      y,
      2 + r() * 3.5,
      r() > 0.7 ? C.amber3 : C.white,
      `opacity="${f(0.6 + r() * 0.4)}"`,
    );
  }
  // Both halves use the same tilted ellipse with the end points swapped. With the sweep flag at 1,
  // the arc from right to left passes below the centre and is the near half; the other passes
  // above it. A true argument selects the near half.
  const ring = (half) =>
    `<path d="M${half ? '402 262 A180 52 -14 0 1 58 342' : '58 342 A180 52 -14 0 1 402 262'}" fill="none" stroke="${C.lav}" stroke-width="22" stroke-linecap="round" transform="rotate(0)"/>`;
  // The far half of the ring is painted before the planet and the near half after it, which makes
  // the ring appear to go round. The clip circle repeats the planet's centre and radius so that
  // the bands end at its edge; change both together.
  return svg(
    512,
    512,
    `<defs><clipPath id="pl"><circle cx="230" cy="300" r="128"/></clipPath></defs>` +
      stars +
      ring(false) +
      circle(230, 300, 128, C.amber) +
      `<g clip-path="url(#pl)">` +
      `<path d="M90 250 C170 228 270 262 380 236 L380 276 C270 302 170 266 90 290 Z" fill="${C.coral}" opacity="0.75"/>` +
      `<path d="M90 330 C170 312 270 346 380 320 L380 346 C270 372 170 340 90 356 Z" fill="${C.coral}" opacity="0.55"/>` +
      circle(300, 372, 120, C.amber2, 'opacity="0.35"') +
      `</g>` +
      circle(186, 250, 16, '#fff4d6', 'opacity="0.7"') +
      ring(true) +
      circle(420, 110, 44, C.teal) +
      circle(404, 98, 10, C.teal2) +
      circle(432, 128, 7, C.teal2) +
      sparkle(110, 90, 30, C.white) +
      sparkle(460, 440, 20, C.amber) +
      sparkle(320, 56, 14, C.lav) +
      heart(84, 440, 36, C.coral),
  );
}

function target() {
  // The discs go from large to small, each covering the middle of the one before. Their radii fall
  // by 30 (176, 146, 116, 86, 56), which leaves bands of equal width. The heart and the arrow have
  // to come after them.
  return svg(
    512,
    512,
    rect(0, 0, 512, 512, 0, C.lav3) +
      circle(420, 80, 120, C.lav2) +
      circle(60, 470, 90, C.lav2) +
      softShadow(236, 470, 150, 18, 0.12) +
      circle(236, 284, 176, C.navy) +
      circle(236, 284, 146, C.white) +
      circle(236, 284, 116, C.coral) +
      circle(236, 284, 86, C.white) +
      circle(236, 284, 56, C.coral) +
      heart(236, 288, 56, C.white) +
      // arrow stuck in the bullseye, drawn along +x and turned up-right
      `<g transform="translate(236 284) rotate(-45)">` +
      `<path d="M10 0 H226" stroke="${C.navy}" stroke-width="14" stroke-linecap="round"/>` +
      `<path d="M176 -6 L206 -40 L252 -40 L226 -6 Z" fill="${C.teal}"/>` +
      `<path d="M176 6 L206 40 L252 40 L226 6 Z" fill="${C.teal2}"/>` +
      `</g>` +
      sparkle(96, 120, 22, C.amber) +
      sparkle(440, 330, 16, C.teal),
  );
}

function coin(cx, cy, r, tilt = 0.32) {
  // Vertical radius of the face as seen at an angle. For r 110 it is 35.2, and the rim height on
  // the next line is 37.4.
  const ry = r * tilt;
  const d = r * 0.34;
  // The path draws the side wall, closed at the bottom by the lower half of the ellipse. The face
  // is painted after it and hides the wall's straight top edge.
  return (
    `<path d="M${cx - r} ${cy} V${cy + d} A${r} ${ry} 0 0 0 ${cx + r} ${cy + d} V${cy} Z" fill="${C.amber2}"/>` +
    ellipse(cx, cy + d, r, ry, C.amber2) +
    ellipse(cx, cy, r, ry, C.amber) +
    ellipse(
      cx,
      cy,
      r * 0.72,
      ry * 0.72,
      'none',
      `stroke="${C.amber2}" stroke-width="6" opacity="0.7"`,
    )
  );
}

function coins() {
  let stack = '';
  // Built from the bottom up, so each coin covers the one below. The step of 44 is larger than the
  // rim height of 37.4, so a strip of about 6.6 units of the lower face stays visible between two
  // rims.
  for (let i = 0; i < 5; i++) stack += coin(160, 410 - i * 44, 110);
  let stack2 = '';
  for (let i = 0; i < 3; i++) stack2 += coin(372, 430 - i * 44, 100);
  return svg(
    512,
    512,
    softShadow(256, 462, 230, 22, 0.14) +
      stack +
      stack2 +
      // standing front coin
      circle(330, 268, 116, C.amber2) +
      circle(318, 262, 112, C.amber) +
      circle(318, 262, 84, 'none', `stroke="${C.amber2}" stroke-width="10"`) +
      heart(318, 266, 92, C.amber2) +
      `<path d="M248 196 A96 96 0 0 1 300 160" fill="none" stroke="#fff4d6" stroke-width="12" stroke-linecap="round" opacity="0.8"/>` +
      sparkle(452, 110, 30, C.white) +
      sparkle(70, 130, 20, C.white) +
      sparkle(480, 230, 12, C.amber3),
  );
}

function cancel() {
  // The ring has radius 180 and a stroke of 40, so it covers 160 to 200 from the centre. The bar's
  // ends lie about 179.6 from the centre, in the middle of that band, so their square cuts vanish
  // into the same colour.
  return svg(
    512,
    512,
    circle(256, 266, 218, C.navy, 'opacity="0.18"') +
      circle(256, 256, 218, C.white) +
      // a word balloon with a scribble: foul language
      `<path d="${bubblePath(146, 162, 220, 160, 46, 'bl')}" fill="${C.navy}"/>` +
      `<path d="M186 262 L214 212 L236 254 L262 206 L284 256 L306 214 L328 242" fill="none" stroke="${C.amber}" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>` +
      circle(256, 256, 180, 'none', `stroke="${C.coral2}" stroke-width="40"`) +
      `<path d="M129 129 L383 383" stroke="${C.coral2}" stroke-width="40" stroke-linecap="butt"/>`,
  );
}

function locked() {
  // The shackle is painted first and its legs run down to y 250, behind the body that starts at
  // 226, so no gap shows. The darker strip repeats the body's bottom corners: 226 + 248 = 474,
  // with radius 48. A change to the body must be copied there.
  return svg(
    512,
    512,
    softShadow(256, 482, 160, 16, 0.16) +
      `<path d="M166 250 V172 A90 90 0 0 1 346 172 V250" fill="none" stroke="${C.lav}" stroke-width="48" stroke-linecap="round"/>` +
      `<path d="M190 160 A66 66 0 0 1 230 106" fill="none" stroke="#ffffff" stroke-width="10" stroke-linecap="round" opacity="0.55"/>` +
      rect(96, 226, 320, 248, 48, C.amber) +
      `<path d="M96 400 H416 V426 A48 48 0 0 1 368 474 H144 A48 48 0 0 1 96 426 Z" fill="${C.amber2}"/>` +
      heart(256, 318, 96, C.navy) +
      rect(244, 330, 24, 70, 12, C.navy) +
      circle(140, 262, 10, '#fff4d6', 'opacity="0.8"'),
  );
}

function star(cx, cy, r, fill, extra = '') {
  const pts = [];
  // Ten corners, alternating between the outer and the inner radius, 36 degrees apart and starting
  // straight up.
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rr = i % 2 ? r * 0.46 : r;
    pts.push(`${f(cx + rr * Math.cos(a))},${f(cy + rr * Math.sin(a))}`);
  }
  // The outline has the colour of the fill and round joins, which softens the points. It also
  // enlarges the star by half its width: for r 24 the stroke is 4.32, adding about 2.16 units at
  // the tips.
  return `<polygon points="${pts.join(' ')}" fill="${fill}" stroke="${fill}" stroke-width="${f(r * 0.18)}" stroke-linejoin="round" ${extra}/>`;
}

function reportfigure() {
  let stars = '';
  // Each pale star gets an amber one on top. The fifth amber star is clipped to its left half, so
  // the row reads four and a half out of five.
  for (let i = 0; i < 5; i++) {
    const cx = 140 + i * 58;
    stars += star(cx, 304, 24, C.lav2);
    if (i < 4) stars += star(cx, 304, 24, C.amber);
    else stars += `<g clip-path="url(#half)">${star(cx, 304, 24, C.amber)}</g>`;
  }
  // The clip begins at 140 + 4 × 58 - 30 = 342 and is 30 wide, so it ends at 372, the centre of
  // the fifth star. It repeats the 140 and 58 used in the loop, so a change of position or spacing
  // belongs in both places.
  return svg(
    512,
    512,
    `<defs><clipPath id="half"><rect x="${140 + 4 * 58 - 30}" y="270" width="30" height="70"/></clipPath></defs>` +
      rect(0, 0, 512, 512, 0, '#e6f3ff') +
      circle(460, 60, 110, '#cfe7ff') +
      circle(40, 480, 120, '#cfe7ff') +
      rect(70, 96, 372, 352, 36, C.navy, 'opacity="0.12"', '') +
      rect(64, 84, 384, 352, 36, C.white) +
      `<path d="M64 120 A36 36 0 0 1 100 84 H412 A36 36 0 0 1 448 120 V196 H64 Z" fill="${C.navy}"/>` +
      circle(124, 140, 32, C.lav) +
      circle(124, 132, 12, C.navy2) +
      `<path d="M102 162 A24 20 0 0 1 146 162 Z" fill="${C.navy2}"/>` +
      rect(172, 120, 150, 16, 8, C.white) +
      rect(172, 148, 96, 12, 6, C.lav) +
      heart(402, 140, 40, C.coral) +
      rect(112, 232, 288, 12, 6, C.lav2) +
      stars +
      rect(112, 352, 288, 12, 6, C.lav2) +
      rect(112, 376, 200, 12, 6, C.lav2) +
      rect(316, 400, 102, 20, 10, C.teal) +
      // pointing cursor
      `<path d="M356 262 L356 330 L372 314 L384 342 L396 336 L384 309 L406 308 Z" fill="${C.navy}" stroke="#ffffff" stroke-width="6" stroke-linejoin="round" transform="translate(40 58)"/>`,
  );
}

function flag() {
  const r = rng(5);
  let confetti = '';
  const cols = [C.amber, C.teal, C.lav, C.coral, C.white];
  for (let i = 0; i < 18; i++) {
    const x = 30 + r() * 452;
    const y = 30 + r() * 300;
    // Leaves the area of the cloth free of confetti. The test comes after two draws and before the
    // two for size and angle, so altering the limits also moves later pieces. Colours follow i, so
    // a skipped piece skips its colour as well.
    if (x > 150 && x < 440 && y > 70 && y < 300) continue;
    const w = 8 + r() * 10;
    // The rotation centre is the piece's own top left corner. Without x and y in rotate, the piece
    // would swing around the corner of the whole picture.
    confetti += rect(
      x,
      y,
      w,
      w * 0.5,
      2,
      cols[i % cols.length],
      `transform="rotate(${Math.round(r() * 180)} ${f(x)} ${f(y)})"`,
    );
  }
  // The darker fold on the flag reuses the lower edge of the cloth, point for point from L440 262
  // onwards. If the cloth changes shape, both paths have to change or the fold will stick out.
  return svg(
    512,
    512,
    confetti +
      ellipse(256, 500, 230, 70, C.teal) +
      ellipse(256, 500, 150, 40, C.teal2, 'opacity="0.5"') +
      rect(150, 60, 20, 400, 10, C.lav2) +
      circle(160, 60, 20, C.amber) +
      `<path d="M170 86 C230 62 290 112 350 92 C390 78 420 76 440 84 L440 262 C420 254 390 256 350 270 C290 290 230 240 170 264 Z" fill="${C.coral}"/>` +
      `<path d="M170 220 C230 196 290 246 350 226 C390 212 420 210 440 218 L440 262 C420 254 390 256 350 270 C290 290 230 240 170 264 Z" fill="${C.coral2}" opacity="0.6"/>` +
      heart(300, 172, 92, C.white) +
      sparkle(470, 40, 22, C.amber) +
      sparkle(70, 230, 18, C.white),
  );
}

function calendar() {
  let grid = '';
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 4; col++) {
      const x = 118 + col * 72;
      const y = 236 + row * 64;
      // The highlighted cell is number 6 counting from 0 (1 × 4 + 2). The cells before it, 0 to 5,
      // get a cross, this one gets a tick, and the remaining five stay plain. Moving it means
      // changing the 6 in the test below as well.
      const hot = row === 1 && col === 2;
      grid += rect(x, y, 52, 44, 12, hot ? C.amber : C.lav2);
      if (hot)
        grid += `<path d="M${x + 14} ${y + 23} L${x + 23} ${y + 32} L${x + 39} ${y + 13}" fill="none" stroke="${C.navy}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`;
      else if (row * 4 + col < 6)
        grid += `<path d="M${x + 16} ${y + 14} L${x + 36} ${y + 30} M${x + 36} ${y + 14} L${x + 16} ${y + 30}" stroke="${C.lav}" stroke-width="6" stroke-linecap="round"/>`;
    }
  }
  // The red header repeats the card's top corners: it starts 44 below the card's top at 92, hence
  // 136. The coin badge comes after the grid and covers most of the last cell.
  return svg(
    512,
    512,
    softShadow(256, 476, 190, 16, 0.14) +
      rect(84, 104, 344, 352, 44, C.navy, 'opacity="0.15"') +
      rect(84, 92, 344, 352, 44, C.white) +
      `<path d="M84 136 A44 44 0 0 1 128 92 H384 A44 44 0 0 1 428 136 V200 H84 Z" fill="${C.coral}"/>` +
      rect(156, 56, 28, 84, 14, C.navy) +
      rect(328, 56, 28, 84, 14, C.navy) +
      grid +
      // daily coin badge
      circle(404, 404, 72, C.amber2) +
      circle(398, 398, 68, C.amber) +
      circle(398, 398, 50, 'none', `stroke="${C.amber2}" stroke-width="7"`) +
      heart(398, 401, 54, C.amber2) +
      sparkle(456, 300, 18, C.teal),
  );
}

function playButton() {
  // The progress bar is two capsules at the same origin, the teal one 170 of 272 units long, or
  // 62.5 percent. The triangle's corners are rounded by short curves in its own path.
  return svg(
    512,
    512,
    softShadow(256, 480, 170, 16, 0.14) +
      rect(56, 110, 400, 300, 52, C.navy) +
      rect(80, 134, 352, 252, 34, C.navy2) +
      circle(256, 260, 92, C.coral) +
      `<path d="M230 208 L230 312 Q230 324 241 318 L318 272 Q328 266 318 260 L241 202 Q230 196 230 208 Z" fill="#ffffff"/>` +
      rect(120, 428, 272, 14, 7, C.lav2) +
      rect(120, 428, 170, 14, 7, C.teal) +
      // reward coins popping out
      circle(420, 112, 58, C.amber2) +
      circle(414, 106, 55, C.amber) +
      heart(414, 109, 46, C.amber2) +
      circle(468, 196, 28, C.amber2) +
      circle(465, 193, 26, C.amber) +
      sparkle(330, 62, 20, C.amber) +
      sparkle(70, 76, 16, C.teal),
  );
}

function unknown() {
  // Head and shoulders have the same colour and overlap, so they merge into one silhouette. The
  // shoulders run to the bottom edge at 512, and the background fills the whole square, so the
  // picture has no transparent parts.
  return svg(
    512,
    512,
    rect(0, 0, 512, 512, 0, C.lav2) +
      circle(256, 256, 210, C.lav3, 'opacity="0.6"') +
      `<path d="M76 512 C76 392 160 350 256 350 C352 350 436 392 436 512 Z" fill="${C.navy3}"/>` +
      circle(256, 214, 112, C.navy3) +
      `<path d="M214 186 C214 152 236 136 258 136 C284 136 302 154 302 178 C302 206 270 212 262 232 L260 250" fill="none" stroke="#ffffff" stroke-width="26" stroke-linecap="round" stroke-linejoin="round"/>` +
      circle(259, 292, 16, '#ffffff'),
  );
}

// ---------- app icons ----------

// Brand mark in a 100-unit box: a speech bubble holding a heart.
function mark({ bubble = C.white, heartFill = C.coral, shadow = C.navy2, cut = false } = {}) {
  // The box of the bubble covers x 16 to 84 and y 18 to 74, and the tail reaches down to about
  // 87.8. The mark is therefore lower and taller than the box suggests, which matters when it is
  // scaled close to an edge.
  const b = bubblePath(16, 18, 68, 56, 18, 'bl', 0.26);
  if (cut) {
    // In a mask, white keeps and black removes, so the heart becomes a transparent hole and the
    // shape still reads in a single colour. The heartFill and shadow options have no effect in
    // this mode.
    return `<defs><mask id="m"><rect width="100" height="100" fill="#fff"/>${heart(50, 46.5, 36, '#000')}</mask></defs><path d="${b}" fill="${bubble}" mask="url(#m)"/>`;
  }
  // Pass null to leave out the shadow. Passing undefined would bring back the default colour,
  // because default values replace only undefined.
  return (
    (shadow ? `<path d="${b}" fill="${shadow}" transform="translate(2.5 3)"/>` : '') +
    `<path d="${b}" fill="${bubble}"/>` +
    heart(50, 46.5, 36, heartFill) +
    heart(44.5, 41, 9, '#ffffff', 'opacity="0.45"')
  );
}

/**
 * The viewBox is 100 units wide, so positions read as percentages of the side whatever the pixel
 * size. The transforms work from right to left: the centre of the mark goes to the origin, is
 * scaled there, and then moves to (50, 52).
 */
const icon = () =>
  svg(
    1024,
    1024,
    `<rect width="100" height="100" fill="${C.navy}"/>` +
      sparkle(84, 16, 4, C.amber) +
      `<g transform="translate(50 52) scale(0.86) translate(-50 -50)">${mark()}</g>`,
    '0 0 100 100',
  );
// Adaptive icons are cropped to a central circle 66/108 of the side; keep the mark inside it.
const adaptive = () =>
  svg(
    1024,
    1024,
    `<g transform="translate(50 51) scale(0.62) translate(-50 -50)">${mark()}</g>`,
    '0 0 100 100',
  );
/**
 * Uses the same position and scale as the adaptive icon, so both marks line up. Change the two
 * transforms together.
 */
const monochrome = () =>
  svg(
    1024,
    1024,
    `<g transform="translate(50 51) scale(0.62) translate(-50 -50)">${mark({ cut: true })}</g>`,
    '0 0 100 100',
  );
/**
 * No background shape is drawn, so everything around the mark stays transparent.
 */
const splash = () =>
  svg(
    512,
    512,
    `<g transform="translate(50 50) scale(0.9) translate(-50 -50)">${mark()}</g>`,
    '0 0 100 100',
  );
/**
 * At 48 pixels one unit is about half a pixel, so the shadow's offset would be little more than a
 * pixel, and it is left out. The scale above 1 uses more of the small square; the tail still ends
 * near y 90.
 */
const favicon = () =>
  svg(
    48,
    48,
    `<rect width="100" height="100" rx="22" fill="${C.navy}"/><g transform="translate(50 50) scale(1.05) translate(-50 -50)">${mark({ shadow: null })}</g>`,
    '0 0 100 100',
  );

// ---------- persona avatars ----------

const AVATARS = [
  // 01–06: English catalogue
  {
    bg: C.lav,
    bg2: C.lav2,
    pattern: 'rings',
    skin: '#f6d2b8',
    face: 'oval',
    hair: 'long',
    hairC: '#e3a73c',
    shirt: C.coral,
    eyes: 'dot',
    mouth: 'smile',
    earrings: C.teal,
    cheeks: true,
  },
  {
    bg: C.teal,
    bg2: '#5ad6ca',
    pattern: 'dots',
    skin: '#8d5524',
    face: 'square',
    hair: 'afro',
    hairC: '#231816',
    shirt: C.amber,
    eyes: 'dot',
    mouth: 'grin',
    beard: '#231816',
    glasses: { shape: 'square', color: C.navy },
  },
  {
    bg: C.amber,
    bg2: C.amber3,
    pattern: 'sun',
    skin: '#e0ac69',
    face: 'round',
    hair: 'bob',
    hairC: '#4a2c1d',
    shirt: C.teal,
    eyes: 'dot',
    mouth: 'smile',
    freckles: true,
    glasses: { shape: 'round', color: C.coral },
  },
  {
    bg: C.coral,
    bg2: '#ff9a9a',
    pattern: 'stripes',
    skin: '#f1c27d',
    face: 'long',
    hair: 'quiff',
    hairC: '#b5502a',
    shirt: C.lav,
    eyes: 'dot',
    mouth: 'grin',
    headphones: C.navy,
  },
  {
    bg: C.navy,
    bg2: C.navy3,
    pattern: 'stars',
    skin: '#5c3a21',
    face: 'oval',
    hair: 'bun',
    hairC: '#1b1212',
    shirt: C.amber,
    eyes: 'happy',
    mouth: 'smile',
    earrings: C.amber,
    flower: C.coral,
    cheeks: true,
  },
  {
    bg: '#bff0ea',
    bg2: '#8fe3d9',
    pattern: 'blob',
    skin: '#ffdbac',
    face: 'round',
    hair: 'beanie',
    hairC: '#6b3e26',
    hatC: C.coral,
    shirt: C.navy,
    eyes: 'dot',
    mouth: 'o',
  },
  // 07–12: Turkish catalogue
  {
    bg: '#ffd6a5',
    bg2: '#ffe8cc',
    pattern: 'blob',
    skin: '#f3c6a5',
    face: 'oval',
    hair: 'side',
    hairC: '#2b1a14',
    shirt: C.lav,
    eyes: 'lash',
    mouth: 'smile',
    earrings: C.amber,
    cheeks: true,
  },
  {
    bg: C.lav2,
    bg2: C.lav,
    pattern: 'rings',
    skin: '#d9a27a',
    face: 'square',
    hair: 'short',
    hairC: '#241815',
    shirt: C.teal,
    eyes: 'dot',
    mouth: 'flat',
    moustache: '#241815',
    stubble: true,
  },
  {
    bg: C.teal,
    bg2: '#7fe0d6',
    pattern: 'stripes',
    skin: '#e8b48f',
    face: 'oval',
    hair: 'scarf',
    hairC: '#6c63d9',
    scarfDots: C.lav2,
    shirt: '#6c63d9',
    eyes: 'lash',
    mouth: 'smile',
    glasses: { shape: 'round', color: C.navy },
    cheeks: true,
  },
  {
    bg: C.amber,
    bg2: '#ffd57a',
    pattern: 'dots',
    skin: '#eec1a0',
    face: 'long',
    hair: 'spiky',
    hairC: '#3a2a20',
    shirt: C.coral,
    eyes: 'dot',
    mouth: 'grin',
    headphones: C.teal,
  },
  {
    bg: '#ffb3b3',
    bg2: '#ffd1d1',
    pattern: 'dots',
    skin: '#f0c8a8',
    face: 'round',
    hair: 'bun',
    hairC: '#cfcfdc',
    shirt: C.teal,
    eyes: 'happy',
    mouth: 'smile',
    glasses: { shape: 'round', color: C.amber2 },
    cheeks: true,
    wrinkles: true,
  },
  {
    bg: C.navy,
    bg2: C.navy2,
    pattern: 'dots',
    skin: '#b9804f',
    face: 'square',
    hair: 'bald',
    hairC: '#2e1f18',
    shirt: C.amber,
    eyes: 'dot',
    mouth: 'smile',
    beard: '#2e1f18',
    earringStud: C.amber,
  },
];

/**
 * Returns the base colour with one pattern over it. An unknown pattern name leaves the plain
 * colour. Only 'stars' takes numbers from the generator, so the seed has no effect on the others.
 */
function avatarBackground(a, seed) {
  const r = rng(seed);
  let out = rect(0, 0, 512, 512, 0, a.bg);
  if (a.pattern === 'rings') {
    out += circle(256, 250, 230, 'none', `stroke="${a.bg2}" stroke-width="26" opacity="0.7"`);
    out += circle(256, 250, 170, 'none', `stroke="${a.bg2}" stroke-width="18" opacity="0.5"`);
  } else if (a.pattern === 'dots') {
    // Every other row is shifted by half a step. Here y / 56 always ends in .5, so the remainder
    // is 0.5 or 1.5: the row at y 28 starts at x 28 + 14 = 42, and the row at 84 starts at 28 + 42
    // = 70.
    for (let y = 28; y < 512; y += 56)
      for (let x = 28 + ((y / 56) % 2) * 28; x < 512; x += 56)
        out += circle(x, y, 7, a.bg2, 'opacity="0.8"');
  } else if (a.pattern === 'sun') {
    // Twelve rays, 30 degrees apart and about 13 degrees wide. Their length of 420 exceeds the
    // roughly 366 units from the centre to the farthest corner, so the outer ends never show.
    for (let i = 0; i < 12; i++) {
      const a0 = (i * Math.PI) / 6;
      const a1 = a0 + Math.PI / 14;
      out += `<path d="M256 250 L${f(256 + 420 * Math.cos(a0))} ${f(250 + 420 * Math.sin(a0))} L${f(256 + 420 * Math.cos(a1))} ${f(250 + 420 * Math.sin(a1))} Z" fill="${a.bg2}" opacity="0.7"/>`;
    }
  } else if (a.pattern === 'stripes') {
    // Diagonals that start on the top edge, 64 units apart. Those with a negative i begin left of
    // the canvas and enter through its left side: i = -6 starts at x -384 and crosses x 0 at y
    // 384.
    for (let i = -6; i < 12; i++)
      out += `<path d="M${i * 64} 0 l512 512" stroke="${a.bg2}" stroke-width="20" opacity="0.55"/>`;
  } else if (a.pattern === 'stars') {
    // Each star takes three draws: x, y and size. They stay above y 320, since the lower part is
    // largely behind the figure. Every third one is amber, starting with the first.
    for (let i = 0; i < 16; i++)
      out += sparkle(20 + r() * 472, 20 + r() * 300, 6 + r() * 10, i % 3 ? a.bg2 : C.amber);
  } else if (a.pattern === 'blob') {
    out += circle(100, 110, 120, a.bg2) + circle(430, 400, 150, a.bg2);
  }
  return out;
}

/**
 * Turns one entry of the avatar table into a picture. The parts are collected in separate strings
 * and joined only at the end, so the order of the code here is not the painting order. The index i
 * seeds the background and names the clip path.
 */
function avatar(a, i) {
  const cx = 256;
  const cy = 236;
  // Half width and half height of the head. A face name that is not listed gives undefined, and
  // taking it apart below throws an error, so a new shape must be added here first.
  const shape = { oval: [104, 126], round: [116, 118], square: [112, 122], long: [98, 132] }[
    a.face
  ];
  const [rx, ry] = shape;
  // Translucent black, so it gives a darker tone of whatever skin colour lies beneath.
  const shade = `rgba(0,0,0,0.12)`;
  let back = '';
  let front = '';
  const H = a.hairC;
  // Height of the crown; for the oval face 236 - 126 = 110. Hair, hats and the headphone band are
  // placed from it, so they follow the face shape.
  const top = cy - ry;
  // control height that makes a cubic cap from y0 peak just above the crown
  const capY = (y0, over = 10) => f((top - over - 0.25 * y0) / 0.75);
  // Enlarges the head outline unevenly, with more above the crown than at the sides, so the hair
  // gets some volume. With grow 10 the sides and bottom gain 10 units, while the top gains 18 on
  // the ellipse and 14 on the square.
  const headShape = (fill, grow) =>
    a.face === 'square'
      ? rect(
          cx - rx - grow,
          cy - ry - grow * 1.4,
          2 * (rx + grow),
          2 * ry + grow * 2.4,
          70 + grow,
          fill,
        )
      : ellipse(cx, cy - grow * 0.4, rx + grow, ry + grow * 1.4, fill);
  // Front hair: the head's outline grown a little, kept above a hairline that runs right to left.
  const cap = (hairline) =>
    `<clipPath id="hl${i}"><path d="M-10 -10 H522 V${hairline.split(' ')[1]} L${hairline} V-10 Z"/></clipPath>` +
    `<g clip-path="url(#hl${i})">${headShape(H, 10)}</g>`;

  // hair: `back` goes behind the head, `front` over it
  switch (a.hair) {
    case 'long':
      // Both control points have the height from capY. A cubic peaks at a quarter of its end
      // height plus three quarters of its control height: for the oval face capY(236, 22) is
      // 38.67, and 59 + 29 = 88, which is 22 above the crown at 110.
      back += `<path d="M${cx - rx - 26} ${cy} C${cx - rx - 30} ${capY(cy, 22)} ${cx + rx + 30} ${capY(cy, 22)} ${cx + rx + 26} ${cy} L${cx + rx + 40} ${cy + 190} Q${cx} ${cy + 230} ${cx - rx - 40} ${cy + 190} Z" fill="${H}"/>`;
      // A hairline has to begin with x, a single space and y, because cap reads the second word as
      // the height of the clip's right side. Here that is 246 for the oval face. The line runs
      // from right to left, and only hair above it is kept.
      front += cap(
        `${cx + rx + 20} ${cy + 10} C${cx + rx - 10} ${cy - 60} ${cx + 20} ${top + 40} ${cx - 10} ${top + 24} C${cx - 40} ${top + 70} ${cx - rx} ${cy - 50} ${cx - rx - 20} ${cy + 10}`,
      );
      break;
    case 'side':
      // The hair behind goes straight down and its ends are covered by the shoulders, which are
      // painted later. The hairline below starts higher on the right than it ends on the left,
      // which gives the side parting.
      back += `<path d="M${cx - rx - 22} ${cy} C${cx - rx - 26} ${capY(cy, 22)} ${cx + rx + 26} ${capY(cy, 22)} ${cx + rx + 22} ${cy} L${cx + rx + 30} ${cy + 210} L${cx - rx - 30} ${cy + 210} Z" fill="${H}"/>`;
      front += cap(
        `${cx + rx + 20} ${cy - 10} C${cx + 40} ${top + 10} ${cx - 60} ${top + 60} ${cx - rx - 20} ${cy + 20}`,
      );
      break;
    case 'afro': {
      // Circles along the upper half of an ellipse. The angle runs from pi to 2 pi, where the sine
      // is negative and y therefore points up. Dividing by 13 rather than 14 places a curl at both
      // ends. The ellipse after the loop fills the gap behind the head.
      for (let k = 0; k < 14; k++) {
        const ang = Math.PI + (k / 13) * Math.PI;
        back += circle(cx + (rx + 18) * Math.cos(ang), cy - 20 + (ry + 14) * Math.sin(ang), 44, H);
      }
      back += ellipse(cx, cy - 50, rx + 30, ry, H);
      front += cap(
        `${cx + rx + 20} ${cy - 30} L${cx + rx - 4} ${cy - 30} C${cx + 40} ${top + 34} ${cx - 40} ${top + 34} ${cx - rx + 4} ${cy - 30} L${cx - rx - 20} ${cy - 30}`,
      );
      break;
    }
    case 'bob':
      // The start height given to capY is cy - 10, the same as the curve's end points. If the two
      // differed, the hair would no longer peak 22 units above the crown.
      back += `<path d="M${cx - rx - 24} ${cy + 70} L${cx - rx - 24} ${cy - 10} C${cx - rx - 24} ${capY(cy - 10, 22)} ${cx + rx + 24} ${capY(cy - 10, 22)} ${cx + rx + 24} ${cy - 10} L${cx + rx + 24} ${cy + 70} Q${cx + rx + 24} ${cy + 86} ${cx + rx} ${cy + 86} L${cx - rx} ${cy + 86} Q${cx - rx - 24} ${cy + 86} ${cx - rx - 24} ${cy + 70} Z" fill="${H}"/>`;
      front += cap(
        `${cx + rx + 20} ${cy - 6} L${cx + rx + 4} ${cy - 6} L${cx + rx - 6} ${top + 62} L${cx - rx + 6} ${top + 62} L${cx - rx - 4} ${cy - 6} L${cx - rx - 20} ${cy - 6}`,
      );
      break;
    case 'quiff':
      // This style draws its whole shape itself and uses neither cap nor the back layer. The first
      // half of the path is the outer swoop, and the second half returns along the forehead.
      front += `<path d="M${cx - rx - 2} ${cy - 4} C${cx - rx - 16} ${top - 30} ${cx - 10} ${top - 70} ${cx + 40} ${top - 50} C${cx + rx + 20} ${top - 30} ${cx + rx + 8} ${cy - 30} ${cx + rx + 2} ${cy - 4} C${cx + rx - 16} ${top + 40} ${cx - 20} ${top + 54} ${cx - rx + 20} ${top + 30} C${cx - rx + 6} ${top + 60} ${cx - rx + 2} ${cy - 30} ${cx - rx - 2} ${cy - 4} Z" fill="${H}"/>`;
      break;
    case 'bun':
      // The knot goes behind the head, and its centre is only 24 above the crown with a radius of
      // 58, so its lower part is hidden and it looks attached.
      back += circle(cx, top - 24, 58, H);
      front += cap(
        `${cx + rx + 20} ${cy + 4} L${cx + rx + 4} ${cy + 4} C${cx + rx - 20} ${top + 40} ${cx - rx + 20} ${top + 40} ${cx - rx - 4} ${cy + 4} L${cx - rx - 20} ${cy + 4}`,
      );
      // Five overlapping petals, 72 degrees apart, with the centre added last so that it lies on
      // top. The flower is read only for this hair style; on others the field has no effect.
      if (a.flower) {
        for (let k = 0; k < 5; k++) {
          const ang = (k * 2 * Math.PI) / 5;
          front += circle(cx + 62 + 16 * Math.cos(ang), top - 6 + 16 * Math.sin(ang), 14, a.flower);
        }
        front += circle(cx + 62, top - 6, 10, C.amber);
      }
      break;
    case 'beanie': {
      // For the band this means y 156 to 202. The brow curves peak near 207.5 and their stroke
      // begins at about 203.5, so the margin is under two units.
      const by = cy - 80; // band top, kept above the brows
      front += `<path d="M${cx - rx - 10} ${by + 30} C${cx - rx - 10} ${top - 80} ${cx + rx + 10} ${top - 80} ${cx + rx + 10} ${by + 30} Z" fill="${a.hatC}"/>`;
      // The band is drawn twice, in the hat's colour and then in faint black, so it comes out
      // darker than the crown whatever hatC is.
      front +=
        rect(cx - rx - 18, by, 2 * rx + 36, 46, 22, a.hatC) +
        rect(cx - rx - 18, by, 2 * rx + 36, 46, 22, '#000', 'opacity="0.12"');
      front += circle(cx, top - 52, 28, C.white);
      for (let k = -2; k <= 2; k++)
        front += `<path d="M${cx + k * 30} ${by + 6} V${by + 40}" stroke="#000" stroke-width="6" opacity="0.12" stroke-linecap="round"/>`;
      front += `<path d="M${cx - rx - 2} ${by + 46} q10 34 34 20 M${cx + rx + 2} ${by + 46} q-10 34 -34 20" fill="${H}" stroke="${H}" stroke-width="12" stroke-linecap="round"/>`;
      break;
    }
    case 'short':
      front += cap(
        `${cx + rx + 20} ${cy - 10} L${cx + rx + 2} ${cy - 10} C${cx + rx - 10} ${top + 40} ${cx + 20} ${top + 44} ${cx - 20} ${top + 30} C${cx - 60} ${top + 56} ${cx - rx + 6} ${top + 60} ${cx - rx - 2} ${cy - 10} L${cx - rx - 20} ${cy - 10}`,
      );
      break;
    case 'spiky': {
      let d = `M${cx - rx - 4} ${cy - 4} `;
      const n = 7;
      // Alternates between a point near the head and a tip about 42 to 50 units further out. The
      // tip's angle is 0.16 radians ahead, so the spikes all lean the same way round. The curve
      // added after the loop closes the shape along the forehead.
      for (let k = 0; k <= n; k++) {
        const ang = Math.PI + (k / n) * Math.PI;
        const px = cx + (rx + 8) * Math.cos(ang);
        const py = cy - 20 + (ry + 4) * Math.sin(ang);
        const tx = cx + (rx + 50) * Math.cos(ang + 0.16);
        const ty = cy - 20 + (ry + 54) * Math.sin(ang + 0.16);
        d += `L${f(px)} ${f(py)} L${f(tx)} ${f(ty)} `;
      }
      d += `L${cx + rx + 4} ${cy - 4} C${cx + 60} ${top + 40} ${cx - 60} ${top + 40} ${cx - rx - 4} ${cy - 4} Z`;
      front += `<path d="${d}" fill="${H}" stroke="${H}" stroke-width="6" stroke-linejoin="round"/>`;
      break;
    }
    case 'scarf':
      // The cloth hangs down to cy + 300 = 536, below the canvas, so its lower edge never shows.
      // The ears are left out for this style, and the neckline takes the cloth's colour.
      back += `<path d="M${cx - rx - 40} ${cy + 30} C${cx - rx - 50} ${top - 70} ${cx + rx + 50} ${top - 70} ${cx + rx + 40} ${cy + 30} C${cx + rx + 40} ${cy + 150} ${cx + 150} ${cy + 200} ${cx + 170} ${cy + 300} L${cx - 170} ${cy + 300} C${cx - 150} ${cy + 200} ${cx - rx - 40} ${cy + 150} ${cx - rx - 40} ${cy + 30} Z" fill="${H}"/>`;
      front += cap(
        `${cx + rx + 20} ${cy + 10} L${cx + rx + 4} ${cy + 10} C${cx + rx - 10} ${top + 24} ${cx - rx + 10} ${top + 24} ${cx - rx - 4} ${cy + 10} L${cx - rx - 20} ${cy + 10}`,
      );
      // Despite its name, scarfDots is the colour of a single curved line along the front edge.
      front += `<path d="M${cx - rx + 14} ${top + 40} C${cx - 40} ${top + 14} ${cx + 40} ${top + 14} ${cx + rx - 14} ${top + 40}" fill="none" stroke="${a.scarfDots}" stroke-width="8" stroke-linecap="round" opacity="0.8"/>`;
      break;
    case 'bald':
      front += `<path d="M${cx - rx + 6} ${cy - 30} q-6 20 0 40 M${cx + rx - 6} ${cy - 30} q6 20 0 40" stroke="${H}" stroke-width="14" stroke-linecap="round" fill="none" opacity="0.8"/>`;
      front += `<path d="M${cx - 50} ${top + 30} A70 40 0 0 1 ${cx + 10} ${top + 14}" stroke="#ffffff" stroke-width="12" stroke-linecap="round" fill="none" opacity="0.25"/>`;
      break;
  }

  // The centre lies 2 units inside the edge of the head, and the ears are painted before it, so
  // the head hides their inner half. The factor s is -1 for the left ear and 1 for the right.
  const ear = (s) =>
    circle(cx + s * (rx - 2), cy + 10, 24, a.skin) + circle(cx + s * (rx - 2), cy + 10, 12, shade);
  // Must keep the outline that headShape gives with grow 0, including the corner radius of 70, or
  // hair and head will no longer fit.
  const head =
    a.face === 'square'
      ? rect(cx - rx, cy - ry, 2 * rx, 2 * ry, 70, a.skin)
      : ellipse(cx, cy, rx, ry, a.skin);

  // face features
  const ey = cy + 8;
  // Eye distance from the middle line. It does not depend on the face width, so glasses, brows and
  // eyes share the same positions on every face.
  const ex = 42;
  let face = '';
  // The features below are separate tests that append to one string, so their order is also their
  // painting order: the beard must come before the mouth, and the eyes before the glasses.
  if (a.eyes === 'dot')
    face +=
      circle(cx - ex, ey, 12, C.ink) +
      circle(cx + ex, ey, 12, C.ink) +
      circle(cx - ex + 4, ey - 4, 4, '#fff') +
      circle(cx + ex + 4, ey - 4, 4, '#fff');
  if (a.eyes === 'happy')
    face += `<path d="M${cx - ex - 14} ${ey + 4} Q${cx - ex} ${ey - 14} ${cx - ex + 14} ${ey + 4} M${cx + ex - 14} ${ey + 4} Q${cx + ex} ${ey - 14} ${cx + ex + 14} ${ey + 4}" fill="none" stroke="${C.ink}" stroke-width="8" stroke-linecap="round"/>`;
  if (a.eyes === 'lash')
    face +=
      circle(cx - ex, ey, 12, C.ink) +
      circle(cx + ex, ey, 12, C.ink) +
      circle(cx - ex + 4, ey - 4, 4, '#fff') +
      circle(cx + ex + 4, ey - 4, 4, '#fff') +
      `<path d="M${cx - ex - 12} ${ey - 8} l-10 -8 M${cx + ex + 12} ${ey - 8} l10 -8" stroke="${C.ink}" stroke-width="5" stroke-linecap="round"/>`;
  // With a scarf, hairC is the colour of the cloth, so the brows need a fixed brown. The bald
  // style uses the same brown and also gets a thicker brow.
  const browC = a.hair === 'bald' || a.hair === 'scarf' ? '#3a2a20' : H;
  face += `<path d="M${cx - ex - 18} ${ey - 30} Q${cx - ex} ${ey - 42} ${cx - ex + 18} ${ey - 32} M${cx + ex - 18} ${ey - 32} Q${cx + ex} ${ey - 42} ${cx + ex + 18} ${ey - 30}" fill="none" stroke="${browC}" stroke-width="${a.hair === 'bald' ? 10 : 8}" stroke-linecap="round"/>`;
  face += `<path d="M${cx - 6} ${ey + 26} Q${cx} ${ey + 36} ${cx + 8} ${ey + 28}" fill="none" stroke="${shade}" stroke-width="7" stroke-linecap="round"/>`;
  const my = cy + 70;
  if (a.cheeks)
    face +=
      circle(cx - 66, ey + 36, 16, C.coral, 'opacity="0.35"') +
      circle(cx + 66, ey + 36, 16, C.coral, 'opacity="0.35"');
  // Four offsets, mirrored by the sign s, make eight freckles placed alike on both cheeks.
  if (a.freckles)
    for (const s of [-1, 1])
      for (const [dx, dy] of [
        [50, 30],
        [64, 40],
        [44, 46],
        [70, 24],
      ])
        face += circle(cx + s * dx, ey + dy, 3, '#a0522d', 'opacity="0.6"');
  if (a.wrinkles)
    face += `<path d="M${cx - ex - 30} ${ey + 2} l-10 4 M${cx + ex + 30} ${ey + 2} l10 4" stroke="${shade}" stroke-width="5" stroke-linecap="round"/>`;
  if (a.stubble)
    face += `<path d="M${cx - rx + 18} ${cy + 40} C${cx - rx + 30} ${cy + ry + 10} ${cx + rx - 30} ${cy + ry + 10} ${cx + rx - 18} ${cy + 40} C${cx + 40} ${cy + 80} ${cx - 40} ${cy + 80} ${cx - rx + 18} ${cy + 40} Z" fill="${H}" opacity="0.25"/>`;
  // The upper edge of the beard arches to my - 14, above the mouth, so the beard covers the place
  // where the lips go. The mouth is visible only because it is added later.
  if (a.beard)
    face += `<path d="M${cx - rx + 4} ${cy + 10} C${cx - rx + 10} ${cy + ry + 40} ${cx + rx - 10} ${cy + ry + 40} ${cx + rx - 4} ${cy + 10} C${cx + rx - 20} ${cy + 60} ${cx + 50} ${my - 12} ${cx} ${my - 14} C${cx - 50} ${my - 12} ${cx - rx + 20} ${cy + 60} ${cx - rx + 4} ${cy + 10} Z" fill="${a.beard}"/>`;
  if (a.moustache)
    face += `<path d="M${cx - 46} ${my - 6} C${cx - 30} ${my - 30} ${cx - 8} ${my - 24} ${cx} ${my - 16} C${cx + 8} ${my - 24} ${cx + 30} ${my - 30} ${cx + 46} ${my - 6} C${cx + 24} ${my - 12} ${cx + 8} ${my - 8} ${cx} ${my - 10} C${cx - 8} ${my - 8} ${cx - 24} ${my - 12} ${cx - 46} ${my - 6} Z" fill="${a.moustache}"/>`;
  // A dark lip would be hard to see against a beard, so bearded faces get a light one. Only the
  // 'smile' mouth uses this value; the others have fixed colours.
  const lip = a.beard ? '#f2b8a0' : '#8e2f3a';
  if (a.mouth === 'smile')
    face += `<path d="M${cx - 26} ${my} Q${cx} ${my + 24} ${cx + 26} ${my}" fill="none" stroke="${lip}" stroke-width="8" stroke-linecap="round"/>`;
  if (a.mouth === 'grin')
    face += `<path d="M${cx - 32} ${my - 4} Q${cx} ${my - 2} ${cx + 32} ${my - 4} Q${cx + 28} ${my + 30} ${cx} ${my + 30} Q${cx - 28} ${my + 30} ${cx - 32} ${my - 4} Z" fill="#8e2f3a"/><path d="M${cx - 26} ${my} H${cx + 26} V${my + 6} Q${cx} ${my + 10} ${cx - 26} ${my + 6} Z" fill="#fff"/>`;
  if (a.mouth === 'o') face += ellipse(cx, my + 6, 13, 15, '#8e2f3a');
  if (a.mouth === 'flat')
    face += `<path d="M${cx - 22} ${my + 4} Q${cx} ${my + 12} ${cx + 22} ${my + 4}" fill="none" stroke="#8e2f3a" stroke-width="8" stroke-linecap="round"/>`;
  // The lenses are filled with white at 18 percent, so the eyes beneath stay visible. The bridge
  // starts 12 units from the middle, the inner edge of a round lens of radius 30 at distance 42. A
  // square lens reaches in to 8, so the bridge still meets its frame.
  if (a.glasses) {
    const g = a.glasses;
    const lens = (x) =>
      g.shape === 'round'
        ? circle(x, ey, 30, '#ffffff', `fill-opacity="0.18" stroke="${g.color}" stroke-width="8"`)
        : rect(
            x - 34,
            ey - 26,
            68,
            52,
            14,
            '#ffffff',
            `fill-opacity="0.18" stroke="${g.color}" stroke-width="8"`,
          );
    face +=
      lens(cx - ex) +
      lens(cx + ex) +
      `<path d="M${cx - ex + 30} ${ey - 4} Q${cx} ${ey - 14} ${cx + ex - 30} ${ey - 4}" fill="none" stroke="${g.color}" stroke-width="8"/>`;
    // The side arms run from the lens to 2 units inside the head's edge, so their length follows
    // the face width.
    face += `<path d="M${cx - ex - 32} ${ey - 6} L${cx - rx + 2} ${ey - 12} M${cx + ex + 32} ${ey - 6} L${cx + rx - 2} ${ey - 12}" stroke="${g.color}" stroke-width="8" stroke-linecap="round"/>`;
  }

  // The neck starts 40 units above the chin and is covered there by the head, which is painted
  // later. Of the shadow strip, only the 20 units below the chin remain visible.
  const neck =
    rect(cx - 34, cy + ry - 40, 68, 80, 20, a.skin) + rect(cx - 34, cy + ry - 10, 68, 30, 0, shade);
  // The shoulders keep a fixed width from 60 to 452, but the collar follows the chin: its y is 376
  // for the round face and 390 for the long one.
  const body =
    `<path d="M60 520 C60 400 150 ${cy + ry + 22} ${cx} ${cy + ry + 22} C362 ${cy + ry + 22} 452 400 452 520 Z" fill="${a.shirt}"/>` +
    `<path d="M${cx - 46} ${cy + ry + 24} Q${cx} ${cy + ry + 80} ${cx + 46} ${cy + ry + 24} Z" fill="${a.hair === 'scarf' ? a.hairC : a.skin}"/>`;

  let acc = '';
  if (a.earrings)
    acc +=
      circle(cx - rx + 2, cy + 44, 10, a.earrings) + circle(cx + rx - 2, cy + 44, 10, a.earrings);
  // A single stud, on the right side of the picture only.
  if (a.earringStud) acc += circle(cx + rx - 4, cy + 30, 7, a.earringStud);
  if (a.headphones) {
    // The band has to clear the crown: for the long face it peaks at 59 + 33 = 92 with the crown
    // at 104, so the stroke of 20 covers 82 to 102. As an accessory it also lies over the hair.
    acc += `<path d="M${cx - rx - 16} ${cy} C${cx - rx - 20} ${top - 60} ${cx + rx + 20} ${top - 60} ${cx + rx + 16} ${cy}" fill="none" stroke="${a.headphones}" stroke-width="20" stroke-linecap="round"/>`;
    acc +=
      rect(cx - rx - 36, cy - 30, 44, 84, 20, a.headphones) +
      rect(cx + rx - 8, cy - 30, 44, 84, 20, a.headphones);
    acc += rect(cx - rx - 28, cy - 18, 14, 60, 7, '#ffffff', 'opacity="0.25"');
  }

  const earsDrawn = a.hair === 'scarf' ? '' : ear(-1) + ear(1);
  // This is the real painting order. Back hair lies under the body, the neck over the shirt, the
  // head over neck and ears, and front hair over the head. The face comes after the hair so that
  // brows and glasses are not covered by a fringe.
  return svg(
    512,
    512,
    avatarBackground(a, 100 + i) + back + body + neck + earsDrawn + head + front + face + acc,
  );
}

// ---------- output ----------

async function writePng(file, svgText, { palette = true, colours = 256 } = {}) {
  // The width and height in the SVG set the pixel size. By default the picture is reduced to a
  // palette of at most colours entries, 256 being the most a palette PNG can hold, with some
  // dithering to soften steps in gradients.
  let img = sharp(Buffer.from(svgText));
  img = palette
    ? img.png({
        palette: true,
        colours,
        quality: 100,
        effort: 10,
        compressionLevel: 9,
        dither: 0.6,
      })
    : img.png({ compressionLevel: 9, effort: 10, adaptiveFiltering: true });
  await write(file, await img.toBuffer());
}

async function writeJpeg(file, svgText) {
  // JPEG has no transparency, so anything see-through is laid on white first. The 4:4:4 setting
  // keeps colour at full resolution, which avoids fringes along the hard edges between flat
  // colours.
  const buf = await sharp(Buffer.from(svgText))
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 86, mozjpeg: true, chromaSubsampling: '4:4:4' })
    .toBuffer();
  await write(file, buf);
}

/**
 * Filled by write and read by the report at the end. It must be initialised before the first file
 * is written, because a const cannot be used earlier even though the function itself is hoisted.
 */
const written = [];
async function write(file, buf) {
  const full = path.join(root, file);
  // With recursive set, missing parent folders are created and an existing one is not an error.
  await mkdir(path.dirname(full), { recursive: true });
  await writeFile(full, buf);
  // Added only once the file is on disk. A failure stops the script at that point, leaving the
  // files written before it in place.
  written.push([file, buf.length]);
}

/**
 * Maps each file name to the function that draws it; the functions are called later, in the loop.
 * The report figure is not in the list because it is saved as a JPEG.
 */
const pictures = {
  'calendar.png': calendar,
  'cancel.png': cancel,
  'coins.png': coins,
  'conversation.png': conversation,
  'flag.png': flag,
  'galaxy.png': galaxy,
  'locked.png': locked,
  'play-button.png': playButton,
  'space.png': space,
  'talking.png': talking,
  'target.png': target,
  'unknown.png': unknown,
};

// Each file is finished before the next begins, so the report lists them in this order.
for (const [name, draw] of Object.entries(pictures))
  await writePng(`assets/images/${name}`, draw());
await writeJpeg('assets/images/reportfigure.jpg', reportfigure());

await writePng('assets/icon.png', icon());
await writePng('assets/adaptive-icon.png', adaptive());
// One colour with soft edges needs few entries, so 16 are enough here.
await writePng('assets/adaptive-icon-monochrome.png', monochrome(), { colours: 16 });
await writePng('assets/splash-icon.png', splash());
await writePng('assets/favicon.png', favicon(), { palette: false });

// The position in the table decides the file name: index 0 becomes figure-01.png and index 11
// figure-12.png. Reordering or inserting entries gives existing file names other faces and also
// changes the background seed, which is 100 plus the index.
for (let i = 0; i < AVATARS.length; i++) {
  await writePng(
    `server/seed/images/figure-${String(i + 1).padStart(2, '0')}.png`,
    avatar(AVATARS[i], i),
  );
}

// Sizes are divided by 1024, so 2048 bytes is shown as 2.0 KB.
for (const [file, size] of written) console.log(`${file}  ${(size / 1024).toFixed(1)} KB`);
