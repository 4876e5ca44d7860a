// Writes the app's Lottie animations (shape layers only) into assets/animations/.
// Run: npm run artwork                    writes the pictures, then writes and checks these files
//      npm run artwork -- --preview DIR    also renders key frames as PNG sheets
//      npm run animations:check            also loads each file in the dotLottie player
import '../server/src/requireNode.cjs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'assets/animations');

/**
 * Frames per second. Key times, ip and op are all counted in frames, so 72 frames last 1.2 s.
 */
const FR = 60;
const W = 400;
const H = 400;

/**
 * Lottie wants channels from 0 to 1 plus alpha: '#ff6b6b' gives [1, 0.4196, 0.4196, 1].
 */
const hex = (h) => {
  const n = parseInt(h.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, 1].map((x) =>
    Number(x.toFixed(4)),
  );
};
const C = {
  navy: hex('#181743'),
  navy2: hex('#2b2a6b'),
  lav: hex('#b8b5ff'),
  lav2: hex('#dcdaff'),
  coral: hex('#ff6b6b'),
  coral2: hex('#e85454'),
  amber: hex('#ffc145'),
  amber2: hex('#f0a202'),
  teal: hex('#2ec4b6'),
  teal2: hex('#1f9e92'),
  white: hex('#ffffff'),
};

// ---------- builders ----------

// Cubic easing handles, CSS cubic-bezier style.
const EASE = [0.42, 0, 0.58, 1];
/**
 * Most of the change happens right after the key and the rest settles slowly; IN below is the
 * reverse, a slow start that gathers speed.
 */
const OUT = [0.16, 1, 0.3, 1];
const IN = [0.5, 0, 0.75, 0];
/**
 * Both handles lie on the diagonal, so progress equals elapsed time.
 */
const LIN = [0, 0, 1, 1];

/**
 * Rounds to two decimals at any depth, so it takes a number, a point or a list of points alike.
 */
const r2 = (x) => (Array.isArray(x) ? x.map(r2) : Math.round(x * 100) / 100);
/**
 * Keyframe values must be arrays, even for a single number: 100 becomes [100]. unwrap undoes this
 * for the preview.
 */
const arr = (v) => (Array.isArray(v) ? r2(v) : [r2(v)]);

// keys: [[frame, value, easing?], ...]; easing applies from this key to the next.
function anim(keys) {
  return {
    a: 1,
    k: keys.map(([t, v, e = EASE], idx) => {
      // No segment follows the last key, so it carries no handles and an easing given there has no
      // effect.
      if (idx === keys.length - 1) return { t, s: arr(v) };
      // Both handles of a segment are stored on the key that starts it: `o` is the handle leaving
      // this key, `i` the one arriving at the next.
      return { t, s: arr(v), o: { x: [e[0]], y: [e[1]] }, i: { x: [e[2]], y: [e[3]] } };
    }),
  };
}
/**
 * Lets every builder take either a constant or the result of anim: an animated property passes
 * through untouched, a constant is rounded and wrapped. Colours go through here too, so a channel
 * of 0.4196 is written as 0.42.
 */
const val = (v) => (v && v.a === 1 ? v : { a: 0, k: r2(v) });

/**
 * Scale and opacity are percentages and rotation is in degrees; transformAttr and renderGroup rely
 * on the same units.
 */
const tr = ({ p = [0, 0], a = [0, 0], s = [100, 100], r = 0, o = 100 } = {}) => ({
  ty: 'tr',
  p: val(p),
  a: val(a),
  s: val(s),
  r: val(r),
  o: val(o),
  sk: { a: 0, k: 0 },
  sa: { a: 0, k: 0 },
});
/**
 * The transform goes last in the item list, after the shapes and paints it applies to.
 */
const group = (nm, items, t = {}) => ({ ty: 'gr', nm, it: [...items, tr(t)] });
/**
 * One number draws a circle of that diameter. A [w, h] pair or an animated size may be passed as
 * `w` instead, and `h` is then ignored.
 */
const ellipse = (w, h = w, p = [0, 0]) => ({
  ty: 'el',
  d: 1,
  p: val(p),
  s: val(typeof w === 'object' ? w : [w, h]),
});
const rect = (w, h, r = 0, p = [0, 0]) => ({
  ty: 'rc',
  d: 1,
  p: val(p),
  s: val([w, h]),
  r: val(r),
});
const fill = (c, o = 100) => ({ ty: 'fl', c: val(c), o: val(o), r: 1, bm: 0 });
/**
 * Round caps and joins, which the preview repeats as fixed SVG attributes in renderItems; change
 * them in both places.
 */
const stroke = (c, w, o = 100) => ({
  ty: 'st',
  c: val(c),
  o: val(o),
  w: val(w),
  lc: 2,
  lj: 2,
  ml: 4,
  bm: 0,
});
/**
 * Start and end are percentages of the path's length. The preview reads `s` and `e` but not `o`,
 * which stays 0 in the animations below.
 */
const trim = (s, e, o = 0) => ({ ty: 'tm', s: val(s), e: val(e), o: val(o), m: 1 });

// Path from a start point and cubic segments [c1, c2, end]; straight segments may pass [end].
function pathShape(start, segs, closed) {
  const v = [start];
  // Tangents are stored relative to their own vertex. This zero is for vertex 0, which has no
  // incoming curve unless the closing segment replaces it below.
  const i = [[0, 0]];
  const o = [];
  let prev = start;
  segs.forEach((sg, idx) => {
    // For a straight segment the handles are placed on its two ends, which makes both tangents
    // zero.
    const [c1, c2, end] = sg.length === 1 ? [prev, sg[0], sg[0]] : sg;
    o.push([c1[0] - prev[0], c1[1] - prev[1]]);
    const last = closed && idx === segs.length - 1;
    // The closing segment must end at `start`: it adds no vertex, its end point is not looked at,
    // and its incoming tangent goes to vertex 0. Pushing a vertex here would double the start
    // point.
    if (last) i[0] = [c2[0] - start[0], c2[1] - start[1]];
    else {
      v.push(end);
      i.push([c2[0] - end[0], c2[1] - end[1]]);
    }
    prev = end;
  });
  // An open path's last vertex has nothing leaving it, but v, i and o must have the same length.
  if (!closed) o.push([0, 0]);
  return { ty: 'sh', d: 1, ks: { a: 0, k: { c: closed, v: r2(v), i: r2(i), o: r2(o) } } };
}

// Heart one unit wide, centred on the origin, scaled to `size`.
function heartShape(size) {
  // y grows downwards. The outline starts at the bottom tip, climbs the left side to the notch at
  // (0, -0.34) and comes down the right, so heartShape(200) has its tip at y = 84.
  const q = (x, y) => [x * size, y * size];
  return pathShape(
    q(0, 0.42),
    [
      [q(-0.14, 0.3), q(-0.5, 0.08), q(-0.5, -0.17)],
      [q(-0.5, -0.37), q(-0.36, -0.48), q(-0.21, -0.48)],
      [q(-0.11, -0.48), q(-0.04, -0.42), q(0, -0.34)],
      [q(0.04, -0.42), q(0.11, -0.48), q(0.21, -0.48)],
      [q(0.36, -0.48), q(0.5, -0.37), q(0.5, -0.17)],
      [q(0.5, 0.08), q(0.14, 0.3), q(0, 0.42)],
    ],
    true,
  );
}

/**
 * Each point after the first becomes a one-item, straight segment. For a closed line the first
 * point is added again as the end of the closing segment, as pathShape expects.
 */
const polyline = (pts, closed = false) =>
  pathShape(
    pts[0],
    pts
      .slice(1)
      .map((p) => [p])
      .concat(closed ? [[pts[0]]] : []),
    closed,
  );

function starShape(r, inner = 0.48) {
  const pts = [];
  for (let k = 0; k < 10; k++) {
    // Ten corners, 36 degrees apart, starting straight up; even ones lie on `r`, odd ones on `r *
    // inner`. starShape(150, 0.5) alternates between 150 and 75.
    const ang = -Math.PI / 2 + (k * Math.PI) / 5;
    const rr = k % 2 ? r * inner : r;
    pts.push([rr * Math.cos(ang), rr * Math.sin(ang)]);
  }
  return polyline(pts, true);
}

// Speech bubble centred on the origin, tail at bottom left.
function bubbleShape(w, h, rad) {
  const x = -w / 2;
  const y = -h / 2;
  const b = y + h;
  // Handle length with which a cubic curve closely follows a quarter circle of radius `rad`.
  const k = 0.5523 * rad;
  // The tail hangs below the body, so the shape is taller than `h`. For bubbleShape(190, 140, 46)
  // t is 33.6 and the tail's tip lies at about (-86, 102); welcome anchors its bubble near there.
  const t = Math.min(w, h) * 0.24;
  return pathShape(
    [x + rad, y],
    [
      [[x + w - rad, y]],
      [
        [x + w - rad + k, y],
        [x + w, y + rad - k],
        [x + w, y + rad],
      ],
      [[x + w, b - rad]],
      [
        [x + w, b - rad + k],
        [x + w - rad + k, b],
        [x + w - rad, b],
      ],
      [[x + rad * 0.9 + t, b]],
      [[x + rad * 0.2, b + t * 0.95]],
      [[x + rad * 0.9, b - rad * 0.35]],
      [
        [x + rad * 0.3, b - rad * 0.3],
        [x, b - rad * 0.6],
        [x, b - rad],
      ],
      [[x, y + rad]],
      [
        [x, y + rad - k],
        [x + rad - k, y],
        [x + rad, y],
      ],
    ],
    true,
  );
}

let layerIndex = 0;
/**
 * Layer transforms take three components: a static [200, 206] becomes [200, 206, z]. Animated
 * values pass through as they are, so they must come from p3 or s3, which add the third one.
 */
const pad = (v, z) => (v && v.a === 1 ? v : val([...v, z].slice(0, 3)));
/**
 * Shapes are drawn around the origin and `p` places that origin, by default in the middle of the
 * canvas. Without an `op` the layer is left open-ended until file() fills in the animation's own
 * end.
 */
function layer(
  nm,
  shapes,
  { p = [W / 2, H / 2], a = [0, 0], s = [100, 100], r = 0, o = 100, ip = 0, op } = {},
) {
  layerIndex += 1;
  return {
    ddd: 0,
    ind: layerIndex,
    ty: 4,
    nm,
    sr: 1,
    ks: { o: val(o), r: val(r), p: pad(p, 0), a: pad(a, 0), s: pad(s, 100) },
    ao: 0,
    shapes,
    ip,
    op,
    st: 0,
    bm: 0,
  };
}
// Animated 2-D values need a third component on layers.
const p3 = (keys) => {
  // A key without easing passes undefined on, which lets the EASE default in anim apply.
  const out = anim(keys.map(([t, v, e]) => [t, [...v, 0], e]));
  // straight moves: zero spatial tangents
  out.k.slice(0, -1).forEach((kf) => Object.assign(kf, { to: [0, 0, 0], ti: [0, 0, 0] }));
  return out;
};
/**
 * A number scales both axes alike; a pair sets x and y apart, for squashing and flipping.
 */
const s3 = (keys) =>
  anim(keys.map(([t, v, e]) => [t, typeof v === 'number' ? [v, v, 100] : [...v, 100], e]));

/**
 * `layers` is ordered from front to back: the first one is drawn on top. The given layer objects
 * are changed in place.
 */
function file(nm, op, layers) {
  layerIndex = 0;
  // builders above number layers in call order; renumber so every file starts at 1
  layers.forEach((l, idx) => {
    l.ind = idx + 1;
    if (l.op === undefined) l.op = op;
  });
  return { v: '5.7.4', fr: FR, ip: 0, op, w: W, h: H, nm, ddd: 0, assets: [], layers, markers: [] };
}

// ---------- animations ----------

// Loops every 72 frames: three dots hop one after another on a white pill.
function wait() {
  const op = 72;
  const dots = [C.navy, C.coral, C.amber].map((c, k) => {
    // Each dot starts 12 frames after the one before; the last starts at 24 and is at rest again
    // by 60, within the loop of 72. For the first dot t0 is 0, so its first two keys share a frame
    // and must hold equal values. Start and end keys are equal as well, or the loop would jump.
    const t0 = k * 12;
    const x = (k - 1) * 64;
    return layer(`dot ${k + 1}`, [group('dot', [ellipse(40), fill(c)])], {
      p: p3([
        [0, [200 + x, 206], LIN],
        [t0, [200 + x, 206], [0.3, 0, 0.6, 1]],
        [t0 + 16, [200 + x, 170], [0.4, 0, 0.7, 1]],
        [t0 + 32, [200 + x, 206], LIN],
        [op, [200 + x, 206]],
      ]),
      s: s3([
        [0, [100, 100], LIN],
        [t0, [100, 100]],
        [t0 + 4, [92, 108]],
        [t0 + 16, [100, 100]],
        [t0 + 30, [112, 88]],
        [t0 + 36, [100, 100], LIN],
        [op, [100, 100]],
      ]),
    });
  });
  const pill = layer('pill', [group('pill', [rect(280, 120, 60), fill(C.white)])], {
    p: [200, 196],
  });
  const shadow = layer('shadow', [group('shadow', [rect(280, 120, 60), fill(C.navy, 25)])], {
    p: [200, 204],
  });
  return file('wait', op, [...dots, pill, shadow]);
}

// One shot: a teal disc pops, a ring flashes outward and a white tick draws; holds at the end.
function success() {
  const op = 72;
  const disc = layer('disc', [group('disc', [ellipse(220), fill(C.teal)])], {
    s: s3([
      [0, 0, OUT],
      [16, 112, EASE],
      [26, 96, EASE],
      [34, 100],
    ]),
  });
  // Before its first key a property holds that key's value, so opacity 0 hides the ring until
  // frame 6. It starts at 90% of the disc's width, behind the disc, and comes out from under its
  // edge.
  const ring = layer('ring', [group('ring', [ellipse(220), stroke(C.teal, 10)])], {
    s: s3([
      [6, 90, OUT],
      [40, 150],
    ]),
    o: anim([
      [6, 0, LIN],
      [10, 80, EASE],
      [40, 0],
    ]),
  });
  // Moving the trim's end from 0 to 100 draws the line in the order of its points: the short
  // stroke down first, then the long one up.
  const tick = layer(
    'tick',
    [
      group('tick', [
        polyline([
          [-50, 4],
          [-14, 40],
          [54, -36],
        ]),
        trim(
          0,
          anim([
            [22, 0, [0.5, 0, 0.2, 1]],
            [48, 100],
          ]),
        ),
        stroke(C.white, 26),
      ]),
    ],
    { p: [200, 204] },
  );
  const sparks = [0, 1, 2, 3, 4, 5].map((k) => {
    // Six directions 60 degrees apart, the first at 30. The sparks start at radius 120, just
    // outside the disc's 110: the first goes from about (304, 260) outwards to radius 168.
    const a = (k * Math.PI) / 3 + Math.PI / 6;
    const from = [200 + 120 * Math.cos(a), 200 + 120 * Math.sin(a)];
    const to = [200 + 168 * Math.cos(a), 200 + 168 * Math.sin(a)];
    return layer(
      `spark ${k + 1}`,
      [group('spark', [ellipse(16), fill(k % 2 ? C.amber : C.coral)])],
      {
        p: p3([
          [14, from, OUT],
          [50, to],
        ]),
        s: s3([
          [14, 0, OUT],
          [24, 100, EASE],
          [56, 0],
        ]),
      },
    );
  });
  return file('success', op, [tick, disc, ring, ...sparks]);
}

// Radiating short lines for bursts; returns layers that shoot out and vanish.
function burstLayers(prefix, n, r0, r1, t0, t1, colors, width = 12, rot = 0) {
  // The trim's end runs out first and its start follows 6 frames later, so a ray shoots out and is
  // then eaten up from the inside. With t0 = 8 and t1 = 38 the end moves over frames 8 to 32 and
  // the start over 14 to 38. t1 must be more than 6 frames after t0, or the keys would be out of
  // order.
  return Array.from({ length: n }, (_, k) => {
    const a = (k * 2 * Math.PI) / n + rot;
    const d = [Math.cos(a), Math.sin(a)];
    return layer(
      `${prefix} ${k + 1}`,
      [
        group('ray', [
          polyline([
            [d[0] * r0, d[1] * r0],
            [d[0] * r1, d[1] * r1],
          ]),
          trim(
            anim([
              [t0 + 6, 0, EASE],
              [t1, 100],
            ]),
            anim([
              [t0, 0, OUT],
              [t1 - 6, 100],
            ]),
          ),
          stroke(colors[k % colors.length], width),
        ]),
      ],
      // hidden just before the ray shrinks to a round-capped dot
      { ip: t0, op: t1 - 1 },
    );
  });
}

// One shot: a coral heart pops with a burst of rays and little hearts floating up.
function signin() {
  const op = 84;
  // The shine comes first in the list because earlier groups are drawn over later ones; swapped,
  // the heart would cover it.
  const heart = layer(
    'heart',
    [
      group('shine', [ellipse(34, 24), fill(C.white, 45)], { p: [-46, -52], r: -30 }),
      group('heart', [heartShape(200), fill(C.coral)]),
    ],
    {
      p: [200, 208],
      s: s3([
        [0, 0, OUT],
        [14, 122, EASE],
        [24, 90, EASE],
        [34, 106, EASE],
        [44, 100],
      ]),
    },
  );
  const ring = layer('ring', [group('ring', [ellipse(200), stroke(C.lav, 8)])], {
    s: s3([
      [4, 60, OUT],
      [34, 170],
    ]),
    o: anim([
      [4, 0, LIN],
      [8, 100, LIN],
      [34, 0],
    ]),
  });
  // The last argument turns the eight rays by half of their 45 degree spacing, so none points
  // straight up or sideways.
  const rays = burstLayers(
    'ray',
    8,
    118,
    170,
    8,
    38,
    [C.amber, C.teal, C.lav, C.coral],
    12,
    Math.PI / 8,
  );
  // x and y are offsets from the centre: a small heart starts at 60% of them around (200, 210) and
  // ends at the full offset around (200, 170). The first moves from (128, 192) to (80, 140). The
  // last one has faded at frame 83, just inside the 84 frames.
  const minis = [
    [-120, -30, C.lav],
    [130, -10, C.amber],
    [-70, -120, C.teal],
    [96, -110, C.coral],
  ].map(([x, y, c], k) =>
    layer(`mini ${k + 1}`, [group('mini', [heartShape(38), fill(c)])], {
      p: p3([
        [20 + k * 4, [200 + x * 0.6, 210 + y * 0.6], OUT],
        [70 + k * 3, [200 + x, 170 + y]],
      ]),
      s: s3([
        [20 + k * 4, 0, OUT],
        [34 + k * 4, 100, EASE],
        [70 + k * 3, 60],
      ]),
      o: anim([
        [20 + k * 4, 100, LIN],
        [52 + k * 3, 100, EASE],
        [74 + k * 3, 0],
      ]),
    }),
  );
  return file('signin', op, [...minis, heart, ...rays, ring]);
}

// One shot: a speech bubble grows in the upper half, a heart pops inside, sparkles twinkle; holds.
function welcome() {
  const op = 90;
  const cx = 200;
  const cy = 120;
  // The anchor depends on the size given to bubbleShape: 95 is half of 190 and 70 half of 140,
  // plus 32 for the tail. The position set here is replaced after the call by the centre plus the
  // same offset, so at 100% the bubble is centred on (cx, cy). Change size, anchor and that
  // position together.
  const bubble = layer('bubble', [group('bubble', [bubbleShape(190, 140, 46), fill(C.white)])], {
    p: [cx, cy],
    a: [-95, 70 + 32],
    s: s3([
      [0, 0, OUT],
      [18, 108, EASE],
      [28, 97, EASE],
      [36, 100],
    ]),
  });
  // the anchor sits on the tail, so the bubble grows out of it
  bubble.ks.p = val([cx - 95, cy + 102, 0]);
  const heart = layer('heart', [group('heart', [heartShape(86), fill(C.coral)])], {
    p: [cx, cy + 4],
    s: s3([
      [22, 0, OUT],
      [36, 125, EASE],
      [46, 92, EASE],
      [56, 100],
    ]),
  });
  // Each row is x, y, radius, colour and start frame. A sparkle needs 22 frames to settle, so the
  // last, starting at 50, is done at 72 of 90.
  const sparkles = [
    [cx + 124, cy - 62, 26, C.amber, 34],
    [cx - 130, cy - 40, 18, C.teal, 42],
    [cx + 118, cy + 56, 14, C.lav, 50],
  ].map(([x, y, r, c, t], k) =>
    layer(`sparkle ${k + 1}`, [group('sparkle', [starShape(r, 0.32), fill(c)])], {
      p: [x, y],
      s: s3([
        [t, 0, OUT],
        [t + 12, 130, EASE],
        [t + 22, 100],
      ]),
      r: anim([
        [t, -40, OUT],
        [t + 22, 0],
      ]),
    }),
  );
  // Three dots on a rising line, at (50, 240), (66, 218) and (82, 196), each appearing 5 frames
  // after the one before.
  const dots = [C.lav, C.amber, C.teal].map((c, k) =>
    layer(`dot ${k + 1}`, [group('dot', [ellipse(12), fill(c)])], {
      p: [cx - 150 + k * 16, cy + 120 - k * 22],
      s: s3([
        [8 + k * 5, 0, OUT],
        [18 + k * 5, 100],
      ]),
    }),
  );
  return file('welcome', op, [heart, bubble, ...sparkles, ...dots]);
}

// Loops every 72 frames: a navy bubble with a heart that beats twice, ripples behind it.
function loading() {
  const op = 72;
  // The beats peak at frames 8 and 24; from 36 on the heart rests at 100, the size it also starts
  // with, so the loop closes without a jump.
  const heart = layer('heart', [group('heart', [heartShape(92), fill(C.coral)])], {
    p: [200, 192],
    s: s3([
      [0, 100, EASE],
      [8, 118, EASE],
      [16, 98, EASE],
      [24, 112, EASE],
      [36, 100, LIN],
      [op, 100],
    ]),
  });
  const bubble = layer('bubble', [group('bubble', [bubbleShape(190, 150, 48), fill(C.navy)])], {
    p: [200, 196],
  });
  // The scale jumps from 150 back to 80 when the loop restarts. Opacity is 0 at both ends, which
  // hides that jump.
  const ripple = layer('ripple', [group('ripple', [ellipse(200), stroke(C.lav, 8)])], {
    p: [200, 196],
    s: s3([
      [0, 80, OUT],
      [54, 150, LIN],
      [op, 150],
    ]),
    o: anim([
      [0, 0, LIN],
      [4, 70, EASE],
      [54, 0, LIN],
      [op, 0],
    ]),
  });
  return file('loading', op, [heart, bubble, ripple]);
}

// One shot for the rate button: the star hops, spins once and lands; first and last frames match.
function rate() {
  const op = 60;
  // The turn ends at 360 degrees, which looks the same as 0, and position and scale return to
  // their first values, so the button does not jump when the animation starts or stops.
  const starL = layer(
    'star',
    [
      group('shine', [ellipse(34, 22), fill(C.white, 55)], { p: [-36, -40], r: -30 }),
      group('star', [starShape(150, 0.5), stroke(C.amber2, 26), fill(C.amber)]),
    ],
    {
      p: p3([
        [0, [200, 214], EASE],
        [8, [200, 228], OUT],
        [26, [200, 176], EASE],
        [44, [200, 214], OUT],
        [op, [200, 214]],
      ]),
      s: s3([
        [0, [100, 100], EASE],
        [8, [112, 86], OUT],
        [26, [96, 106], EASE],
        [44, [110, 90], OUT],
        [op, [100, 100]],
      ]),
      r: anim([
        [8, 0, EASE],
        [44, 360],
      ]),
    },
  );
  const sparks = [0, 1, 2, 3, 4].map((k) => {
    // Turned by 36 degrees, so that the sparks leave between the five points of the resting star.
    const a = -Math.PI / 2 + (k * 2 * Math.PI) / 5 + Math.PI / 5;
    return layer(
      `spark ${k + 1}`,
      [group('spark', [ellipse(30), fill(k % 2 ? C.coral : C.teal)])],
      {
        p: p3([
          [26, [200 + 110 * Math.cos(a), 190 + 110 * Math.sin(a)], OUT],
          [54, [200 + 184 * Math.cos(a), 190 + 184 * Math.sin(a)]],
        ]),
        s: s3([
          [26, 0, OUT],
          [34, 100, EASE],
          [56, 0],
        ]),
        ip: 26,
        op: 57,
      },
    );
  });
  return file('rate', op, [starL, ...sparks]);
}

// One shot, about a second: coins burst from the centre, flip and fade; empty first and last frames.
function reward() {
  const op = 60;
  // first item is drawn on top
  const coinGroup = () => [
    group('rim', [ellipse(34), stroke(C.amber2, 6)]),
    group('face', [ellipse(56), fill(C.amber)]),
    group('edge', [ellipse(56), fill(C.amber2)], { p: [3, 4] }),
  ];
  const coins = Array.from({ length: 9 }, (_, k) => {
    // Fans nine coins over 270 degrees: k = 4 goes straight up, k = 0 and k = 8 lie 135 degrees to
    // either side.
    const a = -Math.PI / 2 + ((k - 4) / 8) * Math.PI * 1.5;
    const dist = 120 + (k % 3) * 26;
    // The end point is lowered by 60 while `mid`, at 80% of the distance, is raised by 10, so a
    // coin flies out and then drops.
    const end = [200 + dist * Math.cos(a), 200 + dist * Math.sin(a) + 60];
    const mid = [200 + dist * 0.8 * Math.cos(a), 200 + dist * 0.8 * Math.sin(a) - 10];
    // Starts at frame 0, 2, 4 or 6. The keys below must stay in rising order, so t0 + 40 has to
    // remain under 54; with 6 it is 46.
    const t0 = (k % 4) * 2;
    // Narrowing x alone, to 30 and later to 40, makes the flat coin look as if it turned on its
    // upright axis.
    return layer(`coin ${k + 1}`, coinGroup(), {
      p: p3([
        [t0, [200, 210], OUT],
        [t0 + 24, mid, IN],
        [54, end],
      ]),
      s: s3([
        [t0, [0, 0], OUT],
        [t0 + 10, [100, 100], EASE],
        [t0 + 20, [30, 100], EASE],
        [t0 + 30, [100, 100], EASE],
        [t0 + 40, [40, 100], EASE],
        [54, [80, 80]],
      ]),
      o: anim([
        [t0, 100, LIN],
        [40, 100, EASE],
        [56, 0],
      ]),
      ip: t0,
      op: 57,
    });
  });
  const flash = layer('flash', [group('flash', [ellipse(160), fill(C.amber, 60)])], {
    p: [200, 210],
    s: s3([
      [0, 0, OUT],
      [16, 150],
    ]),
    o: anim([
      [0, 100, LIN],
      [22, 0],
    ]),
    op: 23,
  });
  const rays = burstLayers('ray', 10, 70, 140, 2, 30, [C.amber, C.coral, C.teal, C.lav], 10, 0);
  // burstLayers leaves its rays on the canvas centre; this moves them to the point the coins start
  // from. It bypasses pad, so the third component is written out.
  for (const l of rays) l.ks.p = val([200, 210, 0]);
  const big = layer(
    'big coin',
    [
      group('heart', [heartShape(54), fill(C.amber2)], { p: [0, 2] }),
      group('rim', [ellipse(84), stroke(C.amber2, 8)]),
      group('face', [ellipse(120), fill(C.amber)]),
      group('edge', [ellipse(120), fill(C.amber2)], { p: [5, 7] }),
    ],
    {
      p: [200, 210],
      s: s3([
        [0, 0, OUT],
        [12, 120, EASE],
        [22, 100, EASE],
        [44, 100, IN],
        [56, 0],
      ]),
      op: 57,
    },
  );
  return file('reward', op, [big, ...coins, ...rays, flash]);
}

/**
 * The keys become the file names under assets/animations/ and the names used in error messages.
 */
const animations = { wait, success, signin, welcome, loading, rate, reward };

// ---------- checks ----------

function check(name, json) {
  // The text that is checked is also the text returned and written, so what passes here is what
  // lands on disk.
  const text = JSON.stringify(json);
  const back = JSON.parse(text);
  for (const key of ['v', 'fr', 'ip', 'op', 'w', 'h', 'layers'])
    if (!(key in back)) throw new Error(`${name}: missing ${key}`);
  if (back.w !== back.h) throw new Error(`${name}: canvas is not square`);
  // Both limits are allowed: 60 frames are exactly 1 s and pass, as rate and reward do.
  const secs = (back.op - back.ip) / back.fr;
  if (secs < 1 || secs > 2) throw new Error(`${name}: ${secs}s long`);
  if (text.length > 30 * 1024) throw new Error(`${name}: ${text.length} bytes`);
  const walk = (node) => {
    if (Array.isArray(node)) return node.forEach(walk);
    if (node && typeof node === 'object') {
      // In Lottie a string in a property's `x` is an expression. The easing handles have an `x`
      // too, but theirs is an array and is left alone.
      if ('x' in node && typeof node.x === 'string') throw new Error(`${name}: expression found`);
      // Layer types are numbers and shape types strings, so the comparison with 2 cannot hit a
      // shape. refId marks a layer that draws from an asset, and `assets` is empty here.
      if (node.ty === 2 || node.refId) throw new Error(`${name}: image layer found`);
      Object.values(node).forEach(walk);
    }
  };
  walk(back.layers);
  for (const l of back.layers)
    if (l.ty !== 4) throw new Error(`${name}: layer ${l.nm} is not a shape layer`);
  return text;
}

await mkdir(outDir, { recursive: true });
const built = {};
for (const [name, make] of Object.entries(animations)) {
  const json = make();
  // Throws before the write, so a file that fails is not replaced; those earlier in the list have
  // already been written by then.
  const text = check(name, json);
  built[name] = json;
  await writeFile(path.join(outDir, `${name}.json`), text);
  console.log(
    `assets/animations/${name}.json  ${(text.length / 1024).toFixed(1)} KB  ${((json.op - json.ip) / json.fr).toFixed(2)} s`,
  );
}

// ---------- player check: load each file in the dotLottie (ThorVG) core the web build uses ----------

if (process.argv.includes('--player')) {
  // Imported on demand, so a run without --player does not load the player at all.
  const { readFile } = await import('node:fs/promises');
  // Node has no animation frames; timers of 16 ms take their place. An existing implementation is
  // kept.
  globalThis.requestAnimationFrame ??= (cb) => setTimeout(() => cb(performance.now()), 16);
  globalThis.cancelAnimationFrame ??= (id) => clearTimeout(id);
  const { DotLottie } = await import('@lottiefiles/dotlottie-web');
  const wasm = await readFile(
    path.join(root, 'node_modules/@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm'),
  );
  // a data address keeps the check offline
  DotLottie.setWasmUrl(`data:application/wasm;base64,${wasm.toString('base64')}`);
  for (const name of Object.keys(built)) {
    const size = 100;
    // There is no DOM, so a plain object with a size serves as the canvas and the pixels are read
    // from player.buffer.
    const player = new DotLottie({
      canvas: { width: size, height: size },
      data: JSON.stringify(built[name]),
      autoplay: false,
    });
    // Whichever comes first decides: load, loadError or the 15 second limit. Later calls have no
    // effect on a settled promise.
    await new Promise((ok, bad) => {
      player.addEventListener('load', ok);
      player.addEventListener('loadError', (e) =>
        bad(new Error(`${name}: ${e.error?.message ?? 'load error'}`)),
      );
      setTimeout(() => bad(new Error(`${name}: player did not load`)), 15000);
    });
    // Copies the RGBA bytes, because the shots are compared with each other after further frames
    // have been drawn.
    const shot = (frame) => {
      player.setFrame(frame);
      return Uint8Array.from(new Uint8Array(player.buffer, 0, size * size * 4));
    };
    // Every fourth byte is a pixel's alpha; pixels with an alpha above 8 are counted, so faint
    // traces do not make a frame look filled.
    const inked = (px) => px.filter((_, k) => k % 4 === 3 && px[k] > 8).length;
    const last = player.totalFrames - 1;
    const first = shot(0);
    const mid = shot(Math.round(last / 2));
    const end = shot(last);
    let diff = 0;
    // Starts at 3 and steps by 4, comparing alpha alone. The count is printed for the reader and
    // fails nothing; an empty middle frame is what throws.
    for (let k = 3; k < first.length; k += 4) diff += Math.abs(first[k] - end[k]) > 32 ? 1 : 0;
    if (inked(mid) === 0) throw new Error(`${name}: middle frame is empty`);
    console.log(
      `player ${name}: ${player.totalFrames} frames; inked pixels first/middle/last ${inked(first)}/${inked(mid)}/${inked(end)}; first vs last differ in ${diff}`,
    );
    player.destroy();
  }
}

// ---------- preview: a tiny renderer for the subset used above ----------

const previewAt = process.argv.indexOf('--preview');
// The rendering functions are declared further down. That works because function declarations are
// hoisted; as const arrows they would not be ready yet when this block runs.
if (previewAt > 0) {
  const dir = path.resolve(process.argv[previewAt + 1] || 'animation-preview');
  const { default: sharp } = await import('sharp');
  await mkdir(dir, { recursive: true });
  for (const [name, json] of Object.entries(built)) {
    // Capped at op - 1 because renderFrame drops a layer once t reaches its op, which would leave
    // the last tile empty. For 72 frames this gives 0, 7, 14, 22, 32, 43, 58 and 71.
    const frames = [0, 0.1, 0.2, 0.3, 0.45, 0.6, 0.8, 1].map((q) =>
      Math.min(json.op - 1, Math.round(json.ip + q * (json.op - json.ip))),
    );
    const cell = 200;
    const tiles = [];
    for (const [idx, t] of frames.entries()) {
      const svgText = `<svg xmlns="http://www.w3.org/2000/svg" width="${cell}" height="${cell}" viewBox="0 0 ${json.w} ${json.h}">${renderFrame(json, t)}</svg>`;
      tiles.push({
        input: await sharp(Buffer.from(svgText)).png().toBuffer(),
        left: (idx % 4) * cell,
        top: Math.floor(idx / 4) * cell,
      });
    }
    // The white pill and the white bubble would hardly show on the light default background.
    const bg = name === 'wait' ? '#808080' : name === 'welcome' ? '#181743' : '#efefef';
    await sharp({ create: { width: cell * 4, height: cell * 2, channels: 4, background: bg } })
      .composite(tiles)
      .png()
      .toFile(path.join(dir, `${name}.png`));
    console.log(`preview ${name}: frames ${frames.join(', ')}`);
  }
}

function bezierEase(e, x) {
  // solve x(u) = x for the cubic with handles (e0, e1) (e2, e3), then return y(u)
  const [x1, y1, x2, y2] = e;
  const bx = (u) => 3 * (1 - u) * (1 - u) * u * x1 + 3 * (1 - u) * u * u * x2 + u * u * u;
  // Halving the interval works because x(u) does not fall while both handle x values lie between 0
  // and 1, as in the easings above.
  let lo = 0;
  let hi = 1;
  for (let k = 0; k < 40; k++) {
    const mid = (lo + hi) / 2;
    if (bx(mid) < x) lo = mid;
    else hi = mid;
  }
  const u = (lo + hi) / 2;
  return 3 * (1 - u) * (1 - u) * u * y1 + 3 * (1 - u) * u * u * y2 + u * u * u;
}

/**
 * Holds the first value before the first key and the last one after the last key. For the loading
 * heart at frame 4, halfway from 100 to 118, the symmetric EASE gives 0.5 and the scale is 109.
 */
function valueAt(prop, t) {
  if (!prop) return undefined;
  if (prop.a !== 1) return prop.k;
  const ks = prop.k;
  if (t <= ks[0].t) return unwrap(ks[0].s);
  for (let j = 0; j < ks.length - 1; j++) {
    const a = ks[j];
    const b = ks[j + 1];
    if (t < b.t) {
      // Two keys on the same frame cannot cause a division by zero: t is at or past both, so the
      // test above skips that segment.
      const x = (t - a.t) / (b.t - a.t);
      const y = bezierEase([a.o.x[0], a.o.y[0], a.i.x[0], a.i.y[0]], x);
      return unwrap(a.s.map((v, n) => v + (b.s[n] - v) * y));
    }
  }
  return unwrap(ks[ks.length - 1].s);
}
function unwrap(s) {
  return s.length === 1 ? s[0] : s;
}
function rgb(c) {
  return `rgb(${c
    .slice(0, 3)
    .map((x) => Math.round(x * 255))
    .join(',')})`;
}

/**
 * SVG applies the list from right to left: the anchor moves to the origin, then scale, rotation
 * and position follow. Another order would turn the shape about the wrong point. Third components
 * are ignored.
 */
function transformAttr(tp, t) {
  const p = valueAt(tp.p, t);
  const a = valueAt(tp.a, t);
  const s = valueAt(tp.s, t);
  const r = valueAt(tp.r, t) || 0;
  return `translate(${p[0]} ${p[1]}) rotate(${r}) scale(${s[0] / 100} ${s[1] / 100}) translate(${-a[0]} ${-a[1]})`;
}

function geometry(sh, t) {
  if (sh.ty === 'el') {
    const [w, h] = valueAt(sh.s, t);
    const [x, y] = valueAt(sh.p, t);
    // Two half arcs, since SVG draws nothing for a single arc that ends where it starts.
    return `M${x - w / 2} ${y} A${w / 2} ${h / 2} 0 1 1 ${x + w / 2} ${y} A${w / 2} ${h / 2} 0 1 1 ${x - w / 2} ${y} Z`;
  }
  if (sh.ty === 'rc') {
    const [w, h] = valueAt(sh.s, t);
    const [x, y] = valueAt(sh.p, t);
    // The radius cannot exceed half of a side; the pill of 280 by 120 with radius 60 just reaches
    // that and gets fully round ends.
    const r = Math.min(valueAt(sh.r, t), w / 2, h / 2);
    const l = x - w / 2;
    const tp = y - h / 2;
    return `M${l + r} ${tp} H${l + w - r} A${r} ${r} 0 0 1 ${l + w} ${tp + r} V${tp + h - r} A${r} ${r} 0 0 1 ${l + w - r} ${tp + h} H${l + r} A${r} ${r} 0 0 1 ${l} ${tp + h - r} V${tp + r} A${r} ${r} 0 0 1 ${l + r} ${tp} Z`;
  }
  const k = valueAt(sh.ks, t);
  const n = k.v.length;
  let d = `M${k.v[0][0]} ${k.v[0][1]}`;
  // A closed path has as many segments as vertices, and j % n leads the last one back to vertex 0;
  // an open path has one fewer. Tangents are relative, so they are added to their vertex.
  for (let j = 1; j <= (k.c ? n : n - 1); j++) {
    const p0 = k.v[j - 1];
    const p1 = k.v[j % n];
    const c1 = [p0[0] + k.o[j - 1][0], p0[1] + k.o[j - 1][1]];
    const c2 = [p1[0] + k.i[j % n][0], p1[1] + k.i[j % n][1]];
    d += ` C${c1[0]} ${c1[1]} ${c2[0]} ${c2[1]} ${p1[0]} ${p1[1]}`;
  }
  return k.c ? `${d} Z` : d;
}

/**
 * The shapes of one list are joined into a single path that its paints share, and nested groups
 * are painted before it. The animations above do not mix the two: layers hold groups, and groups
 * hold shapes.
 */
function renderItems(items, t) {
  const shapes = items.filter((x) => ['el', 'rc', 'sh'].includes(x.ty));
  const trimItem = items.find((x) => x.ty === 'tm');
  const groups = items.filter((x) => x.ty === 'gr');
  const paints = items.filter((x) => x.ty === 'fl' || x.ty === 'st');
  let out = '';
  // later items lie underneath earlier ones
  for (const g of [...groups].reverse()) out += renderGroup(g, t);
  const d = shapes.map((sh) => geometry(sh, t)).join(' ');
  let dash = '';
  if (trimItem) {
    const s = valueAt(trimItem.s, t);
    const e = valueAt(trimItem.e, t);
    const len = Math.max(0, e - s);
    // librsvg ignores pathLength, so scale the dashes by the measured length
    const total = shapes.reduce((sum, sh) => sum + pathLength(sh, t), 0) / 100;
    // One dash for the visible part, then a gap of twice the whole length so that no second dash
    // appears. A path 200 long trimmed from 25 to 75 gives dashes "100 400" with offset -50.
    dash = ` stroke-dasharray="${len * total} ${200 * total}" stroke-dashoffset="${-s * total}"`;
    // A dash of no length would still be drawn as a dot because of the round caps.
    if (len <= 0.01) return out;
  }
  // Reversed so that the first paint ends on top; the rate star lists its stroke before its fill
  // and keeps the whole outline visible.
  for (const pnt of [...paints].reverse()) {
    const o = valueAt(pnt.o, t) / 100;
    if (pnt.ty === 'fl' && !trimItem)
      out += `<path d="${d}" fill="${rgb(valueAt(pnt.c, t))}" fill-opacity="${o}"/>`;
    if (pnt.ty === 'st')
      out += `<path d="${d}" fill="none" stroke="${rgb(valueAt(pnt.c, t))}" stroke-opacity="${o}" stroke-width="${valueAt(pnt.w, t)}" stroke-linecap="round" stroke-linejoin="round"${dash}/>`;
  }
  return out;
}

/**
 * Measures `sh` paths alone and returns 0 for ellipses and rectangles, so a trim in the preview
 * needs a path, as the tick and the rays have.
 */
function pathLength(sh, t) {
  if (sh.ty !== 'sh') return 0;
  const k = valueAt(sh.ks, t);
  const n = k.v.length;
  let len = 0;
  for (let j = 1; j <= (k.c ? n : n - 1); j++) {
    const p0 = k.v[j - 1];
    const p3 = k.v[j % n];
    const p1 = [p0[0] + k.o[j - 1][0], p0[1] + k.o[j - 1][1]];
    const p2 = [p3[0] + k.i[j % n][0], p3[1] + k.i[j % n][1]];
    let prev = p0;
    // Adds up 24 short chords per segment. This is close for curves and exact, apart from
    // rounding, for straight ones: the tick measures about 152.9.
    for (let q = 1; q <= 24; q++) {
      const u = q / 24;
      const w = [(1 - u) ** 3, 3 * (1 - u) ** 2 * u, 3 * (1 - u) * u * u, u ** 3];
      const pt = [0, 1].map((d) => w[0] * p0[d] + w[1] * p1[d] + w[2] * p2[d] + w[3] * p3[d]);
      len += Math.hypot(pt[0] - prev[0], pt[1] - prev[1]);
      prev = pt;
    }
  }
  return len;
}

/**
 * Looks the transform up by type, so it does not depend on its place in the list. Its opacity
 * applies to the group as a whole and multiplies with that of the layer.
 */
function renderGroup(g, t) {
  const tp = g.it.find((x) => x.ty === 'tr');
  const o = valueAt(tp.o, t) / 100;
  return `<g transform="${transformAttr(tp, t)}" opacity="${o}">${renderItems(g.it, t)}</g>`;
}

function renderFrame(json, t) {
  let out = '';
  for (const l of [...json.layers].reverse()) {
    // ip is included and op is not: a rate spark with ip 26 and op 57 shows on frames 26 to 56.
    if (t < l.ip || t >= l.op) continue;
    out += `<g transform="${transformAttr(l.ks, t)}" opacity="${valueAt(l.ks.o, t) / 100}">${renderItems(l.shapes, t)}</g>`;
  }
  return out;
}
