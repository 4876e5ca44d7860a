// Just enough of the TrueType format to cut an icon font down to a few glyphs: read the glyph a
// code point draws, and write a font holding only some code points (outlines, metrics and a
// fresh character map; layout tables such as ligatures are left out, as icons are drawn by
// code point).

const tagAt = (font, offset) => font.toString('latin1', offset, offset + 4);

/** Tables of a font file by tag, the glyph outlines and the character map. */
export function readFont(font) {
  const tables = new Map();
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    const entry = 12 + 16 * i;
    const offset = font.readUInt32BE(entry + 8);
    tables.set(tagAt(font, entry), font.subarray(offset, offset + font.readUInt32BE(entry + 12)));
  }
  for (const tag of ['head', 'maxp', 'loca', 'glyf', 'hhea', 'hmtx', 'cmap']) {
    if (!tables.has(tag)) throw new Error(`not a TrueType outline font: no ${tag} table`);
  }
  const numGlyphs = tables.get('maxp').readUInt16BE(4);
  const longLoca = tables.get('head').readInt16BE(50) === 1;
  const loca = tables.get('loca');
  const at = (gid) => (longLoca ? loca.readUInt32BE(4 * gid) : 2 * loca.readUInt16BE(2 * gid));
  const glyf = tables.get('glyf');
  const hhea = tables.get('hhea');
  const hmtx = tables.get('hmtx');
  const longMetrics = hhea.readUInt16BE(34);
  const glyphOf = characterMap(tables.get('cmap'));

  return {
    tables,
    numGlyphs,
    /** The glyph's record in `glyf` (empty for a glyph without outline). */
    glyph(gid) {
      if (gid < 0 || gid >= numGlyphs) throw new Error(`no glyph ${gid}`);
      return glyf.subarray(at(gid), at(gid + 1));
    },
    /** Advance width and left side bearing. */
    metrics(gid) {
      const last = Math.min(gid, longMetrics - 1);
      const advance = hmtx.readUInt16BE(4 * last);
      const bearing =
        gid < longMetrics
          ? hmtx.readInt16BE(4 * gid + 2)
          : hmtx.readInt16BE(4 * longMetrics + 2 * (gid - longMetrics));
      return { advance, bearing };
    },
    /** The glyph a code point draws; 0 (the missing-glyph box) when the font has none. */
    glyphOf,
  };
}

function characterMap(cmap) {
  const subtables = [];
  for (let i = 0; i < cmap.readUInt16BE(2); i++) {
    const entry = 4 + 8 * i;
    const platform = cmap.readUInt16BE(entry);
    const encoding = cmap.readUInt16BE(entry + 2);
    const table = cmap.subarray(cmap.readUInt32BE(entry + 4));
    subtables.push({ platform, encoding, format: table.readUInt16BE(0), table });
  }
  const unicode = ({ platform, encoding }) =>
    platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
  const full = subtables.find((s) => unicode(s) && s.format === 12);
  if (full) return (cp) => lookup12(full.table, cp);
  const bmp = subtables.find((s) => unicode(s) && s.format === 4);
  if (bmp) return (cp) => (cp > 0xffff ? 0 : lookup4(bmp.table, cp));
  throw new Error('no Unicode character map of format 4 or 12');
}

function lookup4(table, cp) {
  const segX2 = table.readUInt16BE(6);
  const ends = 14;
  const starts = ends + segX2 + 2;
  const deltas = starts + segX2;
  const rangeOffsets = deltas + segX2;
  for (let seg = 0; seg < segX2; seg += 2) {
    if (cp > table.readUInt16BE(ends + seg)) continue;
    const start = table.readUInt16BE(starts + seg);
    if (cp < start) return 0;
    const delta = table.readUInt16BE(deltas + seg);
    const rangeOffset = table.readUInt16BE(rangeOffsets + seg);
    if (rangeOffset === 0) return (cp + delta) & 0xffff;
    const gid = table.readUInt16BE(rangeOffsets + seg + rangeOffset + 2 * (cp - start));
    return gid === 0 ? 0 : (gid + delta) & 0xffff;
  }
  return 0;
}

function lookup12(table, cp) {
  for (let i = 0; i < table.readUInt32BE(12); i++) {
    const group = 16 + 12 * i;
    const start = table.readUInt32BE(group);
    if (cp >= start && cp <= table.readUInt32BE(group + 4)) {
      return table.readUInt32BE(group + 8) + cp - start;
    }
  }
  return 0;
}

/** A font drawing only the given code points, as the source font draws them. */
export function subsetFont(source, codePoints) {
  const font = readFont(source);
  const wanted = [...new Set(codePoints)].sort((a, b) => a - b);
  const kept = new Set([0]);
  for (const cp of wanted) {
    const gid = font.glyphOf(cp);
    if (gid === 0) throw new Error(`the font draws nothing for U+${cp.toString(16)}`);
    // Composite glyphs name other glyphs by index; icon fonts draw every glyph on its own.
    const record = font.glyph(gid);
    if (record.length > 0 && record.readInt16BE(0) < 0) {
      throw new Error(`U+${cp.toString(16)} is a composite glyph, which this cut does not keep`);
    }
    kept.add(gid);
  }
  const order = [...kept];
  const renumbered = new Map(order.map((gid, index) => [gid, index]));

  const records = order.map((gid) => pad(Buffer.from(font.glyph(gid))));
  const loca = Buffer.alloc(4 * (order.length + 1));
  let end = 0;
  records.forEach((record, index) => {
    loca.writeUInt32BE(end, 4 * index);
    end += record.length;
  });
  loca.writeUInt32BE(end, 4 * order.length);

  const hmtx = Buffer.alloc(4 * order.length);
  order.forEach((gid, index) => {
    const { advance, bearing } = font.metrics(gid);
    hmtx.writeUInt16BE(advance, 4 * index);
    hmtx.writeInt16BE(bearing, 4 * index + 2);
  });

  const head = Buffer.from(font.tables.get('head'));
  head.writeUInt32BE(0, 8);
  head.writeInt16BE(1, 50);
  const maxp = Buffer.from(font.tables.get('maxp'));
  maxp.writeUInt16BE(order.length, 4);
  const hhea = Buffer.from(font.tables.get('hhea'));
  hhea.writeUInt16BE(order.length, 34);
  // Version 3 names no glyphs: the glyph names would otherwise be most of what is left.
  const post = Buffer.from(font.tables.get('post').subarray(0, 32));
  post.writeUInt32BE(0x00030000, 0);

  const tables = new Map([
    ['cmap', characterMapFor(wanted.map((cp) => [cp, renumbered.get(font.glyphOf(cp))]))],
    ['glyf', Buffer.concat(records)],
    ['head', head],
    ['hhea', hhea],
    ['hmtx', hmtx],
    ['loca', loca],
    ['maxp', maxp],
    ['post', post],
  ]);
  if (font.tables.has('OS/2')) {
    const os2 = Buffer.from(font.tables.get('OS/2'));
    // These fields stop at 0xFFFF, which stands for any code point beyond it.
    os2.writeUInt16BE(Math.min(wanted[0] ?? 0, 0xffff), 64);
    os2.writeUInt16BE(Math.min(wanted.at(-1) ?? 0, 0xffff), 66);
    tables.set('OS/2', os2);
  }
  // Names carry the licence; hinting tables are shared by all glyphs.
  for (const tag of ['name', 'cvt ', 'fpgm', 'prep', 'gasp']) {
    if (font.tables.has(tag)) tables.set(tag, Buffer.from(font.tables.get(tag)));
  }
  return writeFont(tables);
}

/**
 * A character map of format 4 for the basic plane and, when a code point lies beyond it (as the
 * private-use glyphs of some icon fonts do), of format 12 for all of them.
 */
function characterMapFor(pairs) {
  const bmp = format4(pairs.filter(([cp]) => cp <= 0xffff));
  const full = pairs.some(([cp]) => cp > 0xffff) ? format12(pairs) : null;
  // Platform, encoding and subtable, in the order the format asks: by platform, then encoding.
  const records = full
    ? [
        [0, 3, bmp],
        [0, 4, full],
        [3, 1, bmp],
        [3, 10, full],
      ]
    : [
        [0, 3, bmp],
        [3, 1, bmp],
      ];
  const subtables = [...new Set(records.map(([, , table]) => table))];
  const header = Buffer.alloc(4 + 8 * records.length);
  header.writeUInt16BE(records.length, 2);
  records.forEach(([platform, encoding, table], i) => {
    const offset =
      header.length +
      subtables.slice(0, subtables.indexOf(table)).reduce((sum, t) => sum + t.length, 0);
    header.writeUInt16BE(platform, 4 + 8 * i);
    header.writeUInt16BE(encoding, 6 + 8 * i);
    header.writeUInt32BE(offset, 8 + 8 * i);
  });
  return Buffer.concat([header, ...subtables]);
}

/** Format 4: one segment per run of consecutive code points and glyphs. */
function format4(pairs) {
  const segments = runs(pairs);
  segments.push({ start: 0xffff, end: 0xffff, gid: 0 });
  const count = segments.length;
  const power = 2 ** Math.floor(Math.log2(count));
  const table = Buffer.alloc(16 + 8 * count);
  table.writeUInt16BE(4, 0);
  table.writeUInt16BE(table.length, 2);
  table.writeUInt16BE(2 * count, 6);
  table.writeUInt16BE(2 * power, 8);
  table.writeUInt16BE(Math.log2(power), 10);
  table.writeUInt16BE(2 * count - 2 * power, 12);
  segments.forEach(({ start, end, gid }, i) => {
    table.writeUInt16BE(end, 14 + 2 * i);
    table.writeUInt16BE(start, 16 + 2 * count + 2 * i);
    // The terminating segment maps 0xFFFF to glyph 0, as the format asks.
    table.writeUInt16BE((gid - start + 0x10000) & 0xffff, 16 + 4 * count + 2 * i);
  });
  return table;
}

/** Format 12: one group per run of consecutive code points and glyphs, over all planes. */
function format12(pairs) {
  const groups = runs(pairs);
  const table = Buffer.alloc(16 + 12 * groups.length);
  table.writeUInt16BE(12, 0);
  table.writeUInt32BE(table.length, 4);
  table.writeUInt32BE(groups.length, 12);
  groups.forEach(({ start, end, gid }, i) => {
    table.writeUInt32BE(start, 16 + 12 * i);
    table.writeUInt32BE(end, 20 + 12 * i);
    table.writeUInt32BE(gid, 24 + 12 * i);
  });
  return table;
}

function runs(pairs) {
  const found = [];
  for (const [cp, gid] of pairs) {
    const last = found.at(-1);
    if (last && cp === last.end + 1 && gid - cp === last.gid - last.start) last.end = cp;
    else found.push({ start: cp, end: cp, gid });
  }
  return found;
}

function pad(buffer) {
  const extra = (4 - (buffer.length % 4)) % 4;
  return extra ? Buffer.concat([buffer, Buffer.alloc(extra)]) : buffer;
}

function checksum(buffer) {
  const padded = pad(buffer);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

function writeFont(tables) {
  const tags = [...tables.keys()].sort();
  const power = 2 ** Math.floor(Math.log2(tags.length));
  const header = Buffer.alloc(12 + 16 * tags.length);
  header.writeUInt32BE(0x00010000, 0);
  header.writeUInt16BE(tags.length, 4);
  header.writeUInt16BE(16 * power, 6);
  header.writeUInt16BE(Math.log2(power), 8);
  header.writeUInt16BE(16 * tags.length - 16 * power, 10);
  let offset = header.length;
  const bodies = tags.map((tag, i) => {
    const body = tables.get(tag);
    const entry = 12 + 16 * i;
    header.write(tag, entry, 'latin1');
    header.writeUInt32BE(checksum(body), entry + 4);
    header.writeUInt32BE(offset, entry + 8);
    header.writeUInt32BE(body.length, entry + 12);
    offset += pad(body).length;
    return pad(body);
  });
  const file = Buffer.concat([header, ...bodies]);
  const headAt = header.readUInt32BE(12 + 16 * tags.indexOf('head') + 8);
  file.writeUInt32BE((0xb1b0afba - checksum(file)) >>> 0, headAt + 8);
  return file;
}
