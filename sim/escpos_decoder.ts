// Turns the ESC/POS bytes a kitchen printer receives back into what it would
// print: styled lines, buzzer and cut events, and a plain-text rendering.
// Anything outside the command set the tablet uses is kept as an unknown event.

export type PaperMm = 58 | 80;
export type Align = 'left' | 'center' | 'right';
export type Font = 'A' | 'B';

export interface DecodedLine {
  text: string;
  align: Align;
  bold: boolean;
  width: number;
  height: number;
  font: Font;
}

export type PrinterEventKind = 'buzzer' | 'cut' | 'init' | 'feed' | 'unknown';

export interface PrinterEvent {
  kind: PrinterEventKind;
  /** Byte offset of the command in the ticket. */
  at: number;
  /** Index of the line printed next when the event happened. */
  line: number;
  detail?: string;
}

export interface DecodedTicket {
  lines: DecodedLine[];
  events: PrinterEvent[];
  text: string;
}

export const PAPER_COLUMNS: Record<PaperMm, Record<Font, number>> = {
  58: { A: 32, B: 42 },
  80: { A: 48, B: 64 },
};

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;

interface Style {
  align: Align;
  bold: boolean;
  width: number;
  height: number;
  font: Font;
}

const POWER_ON: Style = { align: 'left', bold: false, width: 1, height: 1, font: 'A' };

function hex(bytes: Uint8Array | number[]): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
}

export function decodeEscPos(bytes: Uint8Array, paperMm: PaperMm = 80): DecodedTicket {
  const lines: DecodedLine[] = [];
  const events: PrinterEvent[] = [];
  let style: Style = { ...POWER_ON };
  let buffer = '';
  let lineStyle: Style | null = null;

  const event = (kind: PrinterEventKind, at: number, detail?: string) => {
    events.push(
      detail === undefined ? { kind, at, line: lines.length } : { kind, at, line: lines.length, detail },
    );
  };
  const endLine = () => {
    const s = lineStyle ?? style;
    lines.push({
      text: buffer,
      align: s.align,
      bold: s.bold,
      width: s.width,
      height: s.height,
      font: s.font,
    });
    buffer = '';
    lineStyle = null;
  };
  const unknown = (at: number, length: number) => {
    const end = Math.min(bytes.length, at + length);
    event('unknown', at, hex(bytes.subarray(at, end)));
    return end;
  };

  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    if (b === LF) {
      endLine();
      i += 1;
    } else if (b === ESC) {
      const cmd = bytes[i + 1];
      const arg = bytes[i + 2];
      if (cmd === 0x40) {
        style = { ...POWER_ON };
        event('init', i);
        i += 2;
      } else if (cmd === 0x61 && arg !== undefined && [0, 1, 2, 48, 49, 50].includes(arg)) {
        style = { ...style, align: (['left', 'center', 'right'] as const)[arg % 48] };
        i += 3;
      } else if (cmd === 0x45 && arg !== undefined) {
        style = { ...style, bold: (arg & 1) === 1 };
        i += 3;
      } else if (cmd === 0x4d && arg !== undefined && [0, 1, 48, 49].includes(arg)) {
        style = { ...style, font: arg % 48 === 1 ? 'B' : 'A' };
        i += 3;
      } else if (cmd === 0x64 && arg !== undefined) {
        event('feed', i, String(arg));
        // Like LF, the first feed ends a line that holds text.
        const hadText = buffer !== '';
        if (hadText) endLine();
        for (let n = hadText ? 1 : 0; n < arg; n++) endLine();
        i += 3;
      } else if (cmd === 0x42 && arg !== undefined && bytes[i + 3] !== undefined) {
        event('buzzer', i, `count ${arg}, duration ${bytes[i + 3]}`);
        i += 4;
      } else {
        i = unknown(i, cmd === undefined ? 1 : 2);
      }
    } else if (b === GS) {
      const cmd = bytes[i + 1];
      const arg = bytes[i + 2];
      if (cmd === 0x21 && arg !== undefined) {
        style = { ...style, width: ((arg >> 4) & 7) + 1, height: (arg & 7) + 1 };
        i += 3;
      } else if (cmd === 0x56 && arg !== undefined && [0, 1, 48, 49].includes(arg)) {
        if (buffer) endLine();
        event('cut', i, arg % 48 === 0 ? 'full' : 'partial');
        i += 3;
      } else if (cmd === 0x56 && (arg === 65 || arg === 66) && bytes[i + 3] !== undefined) {
        if (buffer) endLine();
        event('cut', i, `${arg === 65 ? 'full' : 'partial'} after feed ${bytes[i + 3]}`);
        i += 4;
      } else {
        i = unknown(i, cmd === undefined ? 1 : 2);
      }
    } else if (b < 0x20 || b === 0x7f) {
      i = unknown(i, 1);
    } else {
      if (lineStyle === null) lineStyle = { ...style };
      buffer += String.fromCharCode(b);
      i += 1;
    }
  }
  if (buffer) endLine();
  return { lines, events, text: renderText(lines, paperMm) };
}

/** Characters per line for a line's font and width multiplier. */
export function lineColumns(line: Pick<DecodedLine, 'font' | 'width'>, paperMm: PaperMm): number {
  return Math.max(1, Math.floor(PAPER_COLUMNS[paperMm][line.font] / Math.max(1, line.width)));
}

/**
 * Plain text as the paper would show it: each line wrapped at its own column
 * count and placed by its alignment. Trailing blanks are dropped.
 */
export function renderText(lines: DecodedLine[], paperMm: PaperMm): string {
  const out: string[] = [];
  for (const line of lines) {
    const cols = lineColumns(line, paperMm);
    if (line.text === '') {
      out.push('');
      continue;
    }
    for (let i = 0; i < line.text.length; i += cols) {
      const part = line.text.slice(i, i + cols);
      const room = cols - part.length;
      const lead = line.align === 'center' ? Math.floor(room / 2) : line.align === 'right' ? room : 0;
      out.push((' '.repeat(lead) + part).trimEnd());
    }
  }
  return out.join('\n');
}
