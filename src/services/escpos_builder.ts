// A small ESC/POS encoder of exactly the commands our kitchen tickets use.
// Off-the-shelf encoders send code-page switches and pad alignment with
// spaces; a ticket here is byte-exact: alignment is ESC a, text is Latin-1.

export type PaperMm = 58 | 80;
export type Align = 'left' | 'center' | 'right';
export type Font = 'A' | 'B';

/** Style of one line. Anything left out is the plain value (left, not bold, 1×1, font A). */
export interface TextStyle {
  align?: Align;
  bold?: boolean;
  /** Width multiplier, 1 to 8. */
  width?: number;
  /** Height multiplier, 1 to 8. */
  height?: number;
  font?: Font;
}

/** Characters per line for each paper and font. */
export const PAPER_COLUMNS: Record<PaperMm, Record<Font, number>> = {
  58: { A: 32, B: 42 },
  80: { A: 48, B: 64 },
};

/** Line feeds written before the full cut, so the last line clears the cutter. */
export const CUT_FEED_LINES = 5;

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;

/** Replacements made before encoding, for characters that keyboards and platforms like to insert. */
const REPLACEMENTS: Record<string, string> = {
  '\u2019': "'", // right single quotation mark
  '\u00b4': "'", // acute accent
  '\u00bb': '"', // right-pointing double angle quotation mark
  '\u00a0': ' ', // no-break space
  '\u2022': '.', // bullet
};

/** What a character that Latin-1 cannot hold prints as. */
export const UNPRINTABLE_CHAR = '?';

/** 58 gives 58 mm paper; every other width gives 80 mm. */
export function paperForWidth(printerWidth: number): PaperMm {
  return printerWidth === 58 ? 58 : 80;
}

/**
 * Encodes text as ISO-8859-1 after the replacements above. A character outside
 * Latin-1 (a euro sign, an emoji) prints as "?" so that no customer text can
 * stop a ticket. Control characters print as "?" too: text from an order must
 * never reach the printer as a command (a cut, a buzzer, a code-table switch).
 * Line breaks inside the text are kept as line feeds.
 */
export function encodeText(text: string): Uint8Array {
  const normalized = text.replace(/\r\n?/g, '\n').replace(/\t/g, ' ');
  const out: number[] = [];
  for (const ch of normalized) {
    const c = REPLACEMENTS[ch] ?? ch;
    const code = c.codePointAt(0) ?? 0;
    if (code === LF) out.push(LF);
    else if (code < 0x20 || (code >= 0x7f && code <= 0x9f) || code > 0xff) out.push(0x3f);
    else out.push(code);
  }
  return Uint8Array.from(out);
}

interface PrinterState {
  align: Align;
  bold: boolean;
  width: number;
  height: number;
  font: Font;
}

const INITIAL_STATE: PrinterState = { align: 'left', bold: false, width: 1, height: 1, font: 'A' };
const ALIGN_CODE: Record<Align, number> = { left: 0, center: 1, right: 2 };

function clampSize(n: number | undefined): number {
  if (n === undefined || !Number.isFinite(n)) return 1;
  return Math.min(8, Math.max(1, Math.trunc(n)));
}

/**
 * Builds the bytes of one ticket. Styles are sent as changes against the
 * printer's state, which the builder tracks from the last ESC @; a line whose
 * style names no font goes back to font A, so one font-B line does not shrink
 * the rest of the ticket.
 */
export class EscPosBuilder {
  private readonly chunks: number[] = [];
  private state: PrinterState = { ...INITIAL_STATE };

  constructor(readonly paperMm: PaperMm = 80) {}

  /** Characters per line in a font at a width multiplier. */
  columns(font: Font = 'A', width = 1): number {
    return Math.floor(PAPER_COLUMNS[this.paperMm][font] / clampSize(width));
  }

  /** ESC @: the printer forgets every style. */
  init(): this {
    this.push(ESC, 0x40);
    this.state = { ...INITIAL_STATE };
    return this;
  }

  /** One line of text in a style, ended by a line feed. */
  text(text: string, style: TextStyle = {}): this {
    this.applyStyle(style);
    this.pushBytes(encodeText(text));
    this.push(LF);
    return this;
  }

  /** ESC d n: n blank lines. */
  feed(lines = 1): this {
    let n = Math.trunc(lines);
    while (n > 0) {
      const step = Math.min(n, 255);
      this.push(ESC, 0x64, step);
      n -= step;
    }
    return this;
  }

  /** A plain line full of one character, as many as fit in font A. */
  divider(char = '-'): this {
    const one = [...char][0] ?? '-';
    return this.text(one.repeat(this.columns('A')), {});
  }

  /**
   * Two columns, each half the line: the left text at the left edge, the right
   * text ending at the right edge. The gap between them is spaces, the only way
   * to place a second column without a positioning command. Text longer than
   * its half continues on a further row.
   */
  row(left: string, right: string, style: TextStyle = {}): this {
    const cols = this.columns(style.font ?? 'A', style.width);
    const leftWidth = Math.floor(cols / 2);
    const rightWidth = cols - leftWidth;
    const leftParts = chop(flatten(left), leftWidth);
    const rightParts = chop(flatten(right), rightWidth);
    const rows = Math.max(leftParts.length, rightParts.length);
    for (let i = 0; i < rows; i++) {
      const l = leftParts[i] ?? '';
      const r = rightParts[i] ?? '';
      const line = r ? padTo(l, leftWidth, 'end') + padTo(r, rightWidth, 'start') : l;
      this.text(line, { ...style, align: 'left' });
    }
    return this;
  }

  /** ESC B 1 9: one beep of the printer's buzzer. */
  buzzer(): this {
    this.push(ESC, 0x42, 1, 9);
    return this;
  }

  /** Five line feeds, then GS V 48: full cut. */
  cut(): this {
    for (let i = 0; i < CUT_FEED_LINES; i++) this.push(LF);
    this.push(GS, 0x56, 48);
    return this;
  }

  bytes(): Uint8Array {
    return Uint8Array.from(this.chunks);
  }

  private applyStyle(style: TextStyle): void {
    const want: PrinterState = {
      align: style.align ?? 'left',
      bold: style.bold ?? false,
      width: clampSize(style.width),
      height: clampSize(style.height),
      font: style.font ?? 'A',
    };
    const s = this.state;
    if (want.align !== s.align) this.push(ESC, 0x61, ALIGN_CODE[want.align]);
    if (want.bold !== s.bold) this.push(ESC, 0x45, want.bold ? 1 : 0);
    if (want.width !== s.width || want.height !== s.height) {
      this.push(GS, 0x21, ((want.width - 1) << 4) | (want.height - 1));
    }
    if (want.font !== s.font) this.push(ESC, 0x4d, want.font === 'B' ? 1 : 0);
    this.state = want;
  }

  private push(...bytes: number[]): void {
    for (const b of bytes) this.chunks.push(b);
  }

  private pushBytes(bytes: Uint8Array): void {
    for (const b of bytes) this.chunks.push(b);
  }
}

/** A column holds one line: line breaks in its text become spaces. */
function flatten(text: string): string {
  return text.replace(/\r\n?|\n/g, ' ');
}

/** Pads by characters, not UTF-16 units: an emoji prints as one "?". */
function padTo(text: string, width: number, side: 'start' | 'end'): string {
  const pad = ' '.repeat(Math.max(0, width - [...text].length));
  return side === 'start' ? pad + text : text + pad;
}

function chop(text: string, width: number): string[] {
  const chars = [...text];
  if (chars.length === 0) return [];
  const parts: string[] = [];
  for (let i = 0; i < chars.length; i += width) parts.push(chars.slice(i, i + width).join(''));
  return parts;
}
