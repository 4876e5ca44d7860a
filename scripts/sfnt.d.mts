/**
 * Types reading a font and cutting it down to chosen code points.
 */
export type Font = {
  tables: Map<string, Buffer>;
  numGlyphs: number;
  glyph(gid: number): Buffer;
  metrics(gid: number): { advance: number; bearing: number };
  glyphOf(codePoint: number): number;
};
export function readFont(font: Buffer): Font;
/**
 * Throws when a code point maps to glyph 0 or a composite glyph.
 */
export function subsetFont(source: Buffer, codePoints: number[]): Buffer;
