// A catalogue file as text: where its bytes stop being UTF-8, lines and columns, and one pass over its JSON
// for the places of the documents, the numbers JSON.parse would change and keys given twice.

/** 1-based line and column of offsets in one text, each found in log time after one pass. */
export function lineColumns(text: string): (offset: number) => string {
  const lineStarts = [0];
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) lineStarts.push(i + 1);
  return (offset) => {
    let lo = 0;
    let hi = lineStarts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if ((lineStarts[mid] ?? 0) <= offset) lo = mid;
      else hi = mid - 1;
    }
    return `${lo + 1}:${offset - (lineStarts[lo] ?? 0) + 1}`;
  };
}

/** 1-based line and column of a character offset. */
export function lineColumn(text: string, offset: number): string {
  let line = 1;
  let start = 0;
  for (let i = 0; i < offset && i < text.length; i++) {
    if (text.charCodeAt(i) === 10) {
      line++;
      start = i + 1;
    }
  }
  return `${line}:${offset - start + 1}`;
}

/** Offset of the first byte that breaks UTF-8, or undefined. */
export function invalidUtf8At(bytes: Uint8Array): number | undefined {
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i] ?? 0;
    const need =
      b < 0x80 ? 0 : b >= 0xc2 && b < 0xe0 ? 1 : b >= 0xe0 && b < 0xf0 ? 2 : b >= 0xf0 && b < 0xf5 ? 3 : -1;
    if (need < 0) return i;
    for (let k = 1; k <= need; k++) if (((bytes[i + k] ?? 0) & 0xc0) !== 0x80) return i;
    const next = bytes[i + 1] ?? 0;
    // Overlong forms, UTF-16 surrogates and code points past U+10FFFF.
    if (
      (b === 0xe0 && next < 0xa0) ||
      (b === 0xed && next >= 0xa0) ||
      (b === 0xf0 && next < 0x90) ||
      (b === 0xf4 && next >= 0x90)
    )
      return i;
    i += need + 1;
  }
  return undefined;
}

export interface Scan {
  /** Where each document of each collection starts in the text. */
  starts: Record<string, number[]>;
  /** The first number that JSON.parse would not keep as written. */
  badNumber?: { offset: number; token: string };
  /** The first key met twice in one object (JSON.parse keeps the last silently). */
  duplicateKey?: { offset: number; key: string };
}

/** Sign, significant digits and the exponent of their first digit: 1.50 and 15e-1 give the same. */
function decimal(text: string): string {
  const m = /^(-?)(\d*)\.?(\d*)(?:[eE]([+-]?\d+))?$/.exec(text);
  if (!m) return text;
  const all = `${m[2] ?? ''}${m[3] ?? ''}`;
  const lead = all.length - all.replace(/^0+/, '').length;
  const digits = all.slice(lead).replace(/0+$/, '');
  if (digits === '') return '0';
  const exponent = Number(m[4] ?? 0) + (m[2] ?? '').length - lead;
  return `${m[1]}${digits}e${exponent}`;
}

/** Whether the double that JSON.parse makes of a number token has exactly the token's value as written. */
export function keepsAsWritten(token: string): boolean {
  const value = Number(token);
  if (!Number.isFinite(value)) return false;
  if (/^-?\d+$/.test(token) && !Number.isSafeInteger(value)) return false;
  return decimal(token) === decimal(String(value));
}

/** One pass over JSON text (already known to parse): document offsets and numbers that would change. */
export function scan(text: string): Scan {
  const starts: Record<string, number[]> = {};
  let badNumber: Scan['badNumber'];
  // Per open container: its kind, the key being read (objects) and whether a key is expected next.
  const stack: { array: boolean; key?: string; expectKey: boolean; keys?: Set<string> }[] = [];
  let duplicateKey: Scan['duplicateKey'];
  let lastString = '';
  const valueStarts = (at: number): void => {
    const top = stack[stack.length - 1];
    const parent = stack[stack.length - 2];
    // A document: an element of an array held by a top-level key.
    if (stack.length === 2 && top?.array && parent && !parent.array && parent.key !== undefined)
      (starts[parent.key] ??= []).push(at);
  };
  for (let i = 0; i < text.length; i++) {
    const ch = text[i] ?? '';
    if (ch === '"') {
      let j = i + 1;
      for (; j < text.length && text[j] !== '"'; j++) if (text[j] === '\\') j++;
      const raw = text.slice(i, j + 1);
      const top = stack[stack.length - 1];
      if (top && !top.array && top.expectKey) {
        lastString = JSON.parse(raw) as string;
        top.key = lastString;
        top.expectKey = false;
        top.keys ??= new Set();
        if (top.keys.has(lastString)) duplicateKey ??= { offset: i, key: lastString };
        top.keys.add(lastString);
      } else valueStarts(i);
      i = j;
    } else if (ch === '{' || ch === '[') {
      valueStarts(i);
      stack.push({ array: ch === '[', expectKey: ch === '{' });
    } else if (ch === '}' || ch === ']') {
      stack.pop();
    } else if (ch === ',') {
      const top = stack[stack.length - 1];
      if (top && !top.array) top.expectKey = true;
    } else if (ch === '-' || (ch >= '0' && ch <= '9')) {
      const m = /^-?\d+(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i, i + 400));
      const token = m?.[0] ?? ch;
      valueStarts(i);
      if (!badNumber && !keepsAsWritten(token)) badNumber = { offset: i, token };
      i += token.length - 1;
    } else if (ch === 't' || ch === 'f' || ch === 'n') {
      valueStarts(i);
      i += (ch === 'f' ? 5 : 4) - 1;
    }
  }
  return { starts, ...(badNumber && { badNumber }), ...(duplicateKey && { duplicateKey }) };
}
