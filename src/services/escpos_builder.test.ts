/*
 * Compares the builder's output byte for byte with hand-written ESC/POS sequences, so a command
 * that is added, dropped or moved fails a case. Because the builder sends only differences from
 * the style it last sent, the order of lines inside a case decides which bytes are due. Reordering
 * them means recomputing the expected bytes.
 */
import { describe, expect, it } from 'vitest';
import { EscPosBuilder, encodeText, paperForWidth } from './escpos_builder';

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
const bytesOf = (b: EscPosBuilder) => [...b.bytes()];

describe('EscPosBuilder styles', () => {
  // The size byte holds width minus one in the high four bits and height minus one in the low
  // four: 2×2 gives 0x11, height 2 alone gives 0x01. BIG2 repeats the style of BIG, so only its
  // text and line feed follow.
  it('sends each style as a change against the state left by the line before', () => {
    const b = new EscPosBuilder(80).init();
    b.text('BIG', { align: 'center', bold: true, width: 2, height: 2 });
    b.text('BIG2', { align: 'center', bold: true, width: 2, height: 2 });
    b.text('tall', { bold: true, height: 2 });
    b.text('  + Extra', { font: 'B' });
    b.text('  + Large', { font: 'B' });
    b.text('2x Chips', { bold: true, height: 2 });
    b.text('plain');
    // biome-ignore format: one line per printed line
    expect(bytesOf(b)).toEqual([
      ESC, 0x40,
      ESC, 0x61, 1, ESC, 0x45, 1, GS, 0x21, 0x11, ...ascii('BIG'), LF,
      ...ascii('BIG2'), LF,
      ESC, 0x61, 0, GS, 0x21, 0x01, ...ascii('tall'), LF,
      ESC, 0x45, 0, GS, 0x21, 0x00, ESC, 0x4d, 1, ...ascii('  + Extra'), LF,
      ...ascii('  + Large'), LF,
      // A line that names no font goes back to font A.
      ESC, 0x45, 1, GS, 0x21, 0x01, ESC, 0x4d, 0, ...ascii('2x Chips'), LF,
      ESC, 0x45, 0, GS, 0x21, 0x00, ...ascii('plain'), LF,
    ]);
  });

  it('writes 3×3 as GS ! 0x22, feeds with ESC d, the buzzer as ESC B 1 9 and the cut after five feeds', () => {
    const b = new EscPosBuilder(58);
    b.text('#7', { width: 3, height: 3 }).feed(2).buzzer().cut();
    // biome-ignore format: one command per line
    expect(bytesOf(b)).toEqual([
      GS, 0x21, 0x22, ...ascii('#7'), LF,
      ESC, 0x64, 2,
      ESC, 0x42, 1, 9,
      LF, LF, LF, LF, LF, GS, 0x56, 48,
    ]);
  });

  it.each([
    [58, '=', 32],
    [80, '-', 48],
  ] as const)('draws %i mm dividers of %s in font A, even after a font-B line', (mm, char, count) => {
    const b = new EscPosBuilder(mm).init();
    b.text('  - No onions', { font: 'B' });
    // bytes() returns the whole ticket so far, so its length marks where the divider's own bytes
    // begin.
    const start = b.bytes().length;
    b.divider(char);
    expect([...b.bytes().subarray(start)]).toEqual([ESC, 0x4d, 0, ...ascii(char.repeat(count)), LF]);
  });

  it('picks 58 mm paper only for a width of 58', () => {
    expect([58, 80, 0, 76].map(paperForWidth)).toEqual([58, 80, 80, 80]);
  });
});

describe('EscPosBuilder rows', () => {
  // On 80 mm each half has 24 characters: TOTAL is followed by 19 blanks and £9.50 preceded by 19,
  // 38 together. On 58 mm a half has 16, so the long text splits after "left"; its second row has
  // no right part and gets no padding.
  it.each([
    [80, 'TOTAL', '£9.50', [`TOTAL${' '.repeat(38)}£9.50`]],
    [58, 'TOTAL', '£123.00', [`TOTAL${' '.repeat(20)}£123.00`]],
    [58, 'A very long left text here', '£1.00', [`A very long left${' '.repeat(11)}£1.00`, ' text here']],
  ] as const)('%i mm: two halves, the right one ending at the edge', (mm, left, right, rows) => {
    const b = new EscPosBuilder(mm).init();
    b.row(left, right, { bold: true, height: 2 });
    // The style commands are due once, before the first row; a further row in the same style adds
    // none.
    const expected = [ESC, 0x40, ESC, 0x45, 1, GS, 0x21, 0x01];
    for (const r of rows) expected.push(...encodeText(r), LF);
    expect(bytesOf(b)).toEqual(expected);
  });
});

describe('encodeText', () => {
  // The emoji is two UTF-16 units but is walked as one code point, hence a single "?".
  it.each([
    ['£ is one byte', '£5', [0xa3, 0x35]],
    ['Latin-1 letters stay', 'Café', [0x43, 0x61, 0x66, 0xe9]],
    ['quotes, accent, angle quote, no-break space, bullet', 'a’b´c»d\u00a0e•', ascii("a'b'c\"d e.")],
    ['a euro sign and an emoji print as one "?" each', 'x€y😀z', ascii('x?y?z')],
    ['control bytes never reach the printer as commands', 'a\x1bi\x1dVb\x07', ascii('a?i?Vb?')],
    ['line breaks become line feeds, tabs blanks', 'a\r\nb\rc\td', [0x61, LF, 0x62, LF, 0x63, 0x20, 0x64]],
  ])('%s', (_label, text, bytes) => {
    expect([...encodeText(text)]).toEqual(bytes);
  });
});
