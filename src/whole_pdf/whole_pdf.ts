/**
 * Whether a file is a PDF as its producer finished writing it: a header, a cross-reference
 * section where the last `startxref` says, a trailer naming the document's root, and `%%EOF`
 * at the end. A body cut short, padded, or only dressed as a PDF fails one of these, and such
 * a file is never kept: it is shown at most, and asked for again later.
 *
 * The check runs where answers are served (the relay's event loop, the app's main thread), so
 * its work is bounded: a file whose structure takes more reading than `CHECK_WORK` (objects
 * counted at `OBJECT_WORK` each, dictionaries by their characters) is not known to be whole.
 * Real sheets take a sixth of it at most.
 */

/** Fewer bytes than this hold no page: a one-page document with nothing on it is larger. */
export const MIN_WHOLE_PDF_BYTES = 128;

/** Why a file is not a whole PDF. */
export type PdfFault =
  | 'too small'
  | 'no header'
  | 'no end of file'
  | 'no startxref'
  | 'startxref outside the file'
  | 'no cross-reference at startxref'
  | 'cross-reference malformed'
  | 'object outside the file'
  | 'no object where the cross-reference says'
  | 'stream longer than the file'
  | 'stream not as long as declared'
  | 'trailer without a root'
  | 'too costly to check';

/** What reading one object's place and opening costs, in characters' worth of work. */
export const OBJECT_WORK = 256;
/** The most work a check does: a millisecond or two on a server's core. */
export const CHECK_WORK = 500_000;

let work = 0;
const TOO_COSTLY = Symbol('too costly to check');

/** Counts `units` of work against the check's bound; past it the check ends. */
function spend(units: number): void {
  work += units;
  if (work > CHECK_WORK) throw TOO_COSTLY;
}

// The header's version, then an end of line or a space (a comment or binary marker follows).
const HEADER = /^%PDF-(1\.[0-7]|2\.0)[\r\n \t%]/;
// Past the last %%EOF a producer may leave line ends, spaces or NULs, and nothing else.
const TAIL_BYTES = 1024;
const END = /%%EOF[\r\n\t\f\0 ]*$/;
const STARTXREF = /startxref[\r\n\t\f\0 ]+(\d{1,10})[\r\n\t\f\0 ]+%%EOF[\r\n\t\f\0 ]*$/;
const XREF_SUBSECTION = /^(\d{1,10}) (\d{1,10})[ \t]*\r?\n?/;
const XREF_ENTRY = /^(\d{10}) (\d{5}) ([nf])(?: \r| \n|\r\n)/;
const OBJECT = /^[\r\n\t\f\0 ]*(\d{1,10})[\r\n\t\f\0 ]+(\d{1,5})[\r\n\t\f\0 ]+obj\b/;
const ENTRY_BYTES = 20;

// Windows-1252, as the label latin1 decodes: one character for each byte, whatever it is.
const LATIN1 = new TextDecoder('latin1');

/** Bytes as text, one character each (which V8 holds in one byte a character). */
function text(bytes: Uint8Array, from: number, to: number): string {
  const start = Math.max(0, from);
  const end = Math.min(bytes.length, to);
  return start < end ? LATIN1.decode(bytes.subarray(start, end)) : '';
}

/** The text of an object's opening: its dictionary, if it has one, read no further than needed. */
function opening(bytes: Uint8Array, at: number): string {
  let window = 256;
  let part = text(bytes, at, at + window);
  while (window < 65_536 && part.includes('<<') && leadingDictionary(part) === null) {
    window *= 4;
    part = text(bytes, at, at + window);
  }
  return part;
}

/** The dictionary that opens `source`, up to its matching `>>`, or null. */
function leadingDictionary(source: string): string | null {
  const start = source.indexOf('<<');
  if (start < 0) return null;
  let depth = 0;
  for (let i = start; i < source.length - 1; i++) {
    if (source[i] === '<' && source[i + 1] === '<') {
      depth++;
      i++;
    } else if (source[i] === '>' && source[i + 1] === '>') {
      depth--;
      i++;
      if (depth === 0) {
        spend(i - start);
        return source.slice(start, i + 1);
      }
    }
  }
  spend(source.length - start);
  return null;
}

const hasRoot = (dictionary: string) =>
  /\/Root[\r\n\t\f\0 ]*\d+[\r\n\t\f\0 ]+\d+[\r\n\t\f\0 ]+R/.test(dictionary);

/** A classic table: every object it lists in use must begin where it says. */
function tableFault(bytes: Uint8Array, at: number): PdfFault | null {
  // The table's own length bounds what is read: 20 bytes an entry, as many as it declares.
  const offsets = new Map<number, number>();
  let cursor = at + 4;
  let rest = text(bytes, cursor, cursor + 64).replace(/^[\r\n\t\f\0 ]+/, (s) => {
    cursor += s.length;
    return '';
  });
  for (;;) {
    const head = XREF_SUBSECTION.exec(rest);
    if (!head) break;
    const first = Number(head[1]);
    const count = Number(head[2]);
    cursor += head[0].length;
    if (cursor + count * ENTRY_BYTES > bytes.length) return 'cross-reference malformed';
    spend(OBJECT_WORK + count * ENTRY_BYTES);
    const entries = text(bytes, cursor, cursor + count * ENTRY_BYTES);
    for (let i = 0; i < count; i++) {
      const entry = XREF_ENTRY.exec(entries.slice(i * ENTRY_BYTES, (i + 1) * ENTRY_BYTES));
      if (!entry) return 'cross-reference malformed';
      if (entry[3] !== 'n') continue;
      const offset = Number(entry[1]);
      if (offset >= bytes.length) return 'object outside the file';
      offsets.set(first + i, offset);
    }
    cursor += count * ENTRY_BYTES;
    rest = text(bytes, cursor, cursor + 64).replace(/^[\r\n\t\f\0 ]+/, (s) => {
      cursor += s.length;
      return '';
    });
  }
  if (!rest.startsWith('trailer')) return 'cross-reference malformed';
  const trailer = leadingDictionary(text(bytes, cursor, cursor + 4096));
  if (!trailer || !hasRoot(trailer)) return 'trailer without a root';
  for (const [number, offset] of offsets) {
    spend(OBJECT_WORK);
    const fault = objectFault(bytes, number, offset, offsets);
    if (fault) return fault;
  }
  return null;
}

const DIRECT_LENGTH = /\/Length[\r\n\t\f\0 ]+(\d{1,10})(?![\d.]|[\r\n\t\f\0 ]+\d+[\r\n\t\f\0 ]+R)/;
const HELD_LENGTH = /\/Length[\r\n\t\f\0 ]+(\d{1,10})[\r\n\t\f\0 ]+\d+[\r\n\t\f\0 ]+R/;

/** A dictionary's direct /Length, or null. */
function directLength(dictionary: string): number | null {
  const direct = DIRECT_LENGTH.exec(dictionary);
  return direct ? Number(direct[1]) : null;
}

/** The number of the object a dictionary's /Length refers to, or null. */
function heldLength(dictionary: string): number | null {
  const reference = HELD_LENGTH.exec(dictionary);
  return reference ? Number(reference[1]) : null;
}

/** A direct length, or one held by the object the table lists under that number. */
function lengthOf(
  bytes: Uint8Array,
  dictionary: string,
  offsets: ReadonlyMap<number, number>,
): number | null {
  const direct = directLength(dictionary);
  if (direct !== null) return direct;
  const reference = heldLength(dictionary);
  const at = reference === null ? undefined : offsets.get(reference);
  if (at === undefined) return null;
  const held = /^[\r\n\t\f\0 ]*\d+[\r\n\t\f\0 ]+\d+[\r\n\t\f\0 ]+obj[\r\n\t\f\0 ]*(\d{1,10})/.exec(
    text(bytes, at, at + 64),
  );
  return held ? Number(held[1]) : null;
}

/**
 * An object begins where the table says and, if it holds a stream, the stream ends where its
 * length says: a sheet cut short and filled up to its old size fails here.
 */
function objectFault(
  bytes: Uint8Array,
  number: number,
  at: number,
  offsets: ReadonlyMap<number, number>,
): PdfFault | null {
  const object = OBJECT.exec(text(bytes, at, at + 32));
  if (!object || Number(object[1]) !== number) return 'no object where the cross-reference says';
  const stream = streamOf(bytes, at, offsets);
  return typeof stream === 'string' ? stream : null;
}

/**
 * The stream of an object whose opening is `head` (its header `headerLength` long): its
 * dictionary and where its data begins, from the object's start; null if it holds none.
 */
function streamStart(
  head: string,
  headerLength: number,
): { dictionary: string; offset: number } | null {
  const after = head.slice(headerLength);
  const dictionary = /^[\r\n\t\f\0 ]*<</.test(after) ? leadingDictionary(after) : null;
  if (!dictionary) return null;
  const rest = after.slice(after.indexOf(dictionary) + dictionary.length);
  const keyword = /^[\r\n\t\f\0 ]*stream(\r\n|\n|\r)/.exec(rest);
  if (!keyword) return null;
  const offset =
    headerLength +
    after.indexOf(dictionary) +
    dictionary.length +
    keyword.index +
    keyword[0].length;
  return { dictionary, offset };
}

/** Where the stream of the object at `at` ends, null if it holds none, or why it is wrong. */
function streamOf(
  bytes: Uint8Array,
  at: number,
  offsets: ReadonlyMap<number, number>,
): number | PdfFault | null {
  const head = opening(bytes, at);
  const object = OBJECT.exec(head);
  if (!object) return 'no object where the cross-reference says';
  const stream = streamStart(head, object[0].length);
  if (!stream) return null;
  const length = lengthOf(bytes, stream.dictionary, offsets);
  if (length === null) return 'stream not as long as declared';
  const start = at + stream.offset;
  return streamEndFault(bytes, start + length) ?? start + length;
}

function streamEndFault(bytes: Uint8Array, end: number): PdfFault | null {
  if (end > bytes.length) return 'stream longer than the file';
  return /^[\r\n\t\f\0 ]*endstream/.test(text(bytes, end, end + 32))
    ? null
    : 'stream not as long as declared';
}

/** A cross-reference stream: its dictionary, and a stream exactly as long as it declares. */
function streamFault(bytes: Uint8Array, at: number): PdfFault | null {
  const opening = text(bytes, at, at + 4096);
  const dictionary = leadingDictionary(opening);
  if (!dictionary || !/\/Type[\r\n\t\f\0 ]*\/XRef\b/.test(dictionary)) {
    return 'no cross-reference at startxref';
  }
  if (!hasRoot(dictionary)) return 'trailer without a root';
  const length = /\/Length[\r\n\t\f\0 ]+(\d{1,10})(?![\d.]|[\r\n\t\f\0 ]+\d+[\r\n\t\f\0 ]+R)/.exec(
    dictionary,
  );
  const keyword = /^[\r\n\t\f\0 ]*stream(\r\n|\n)/.exec(
    opening.slice(opening.indexOf(dictionary) + dictionary.length),
  );
  if (!length || !keyword) return 'cross-reference malformed';
  const start =
    at + opening.indexOf(dictionary) + dictionary.length + keyword.index + keyword[0].length;
  return streamEndFault(bytes, start + Number(length[1])) ?? bodyFault(bytes, at);
}

// An object's header at the start of a line, the line end before it included.
const LINE_OBJECT = /[\r\n](\d{1,10})[\r\n\t\f\0 ]+\d{1,5}[\r\n\t\f\0 ]+obj\b/g;
// An object that holds a number alone: a stream's length, kept apart.
const HELD_NUMBER =
  /^[\r\n\t\f\0 ]*\d+[\r\n\t\f\0 ]+\d+[\r\n\t\f\0 ]+obj[\r\n\t\f\0 ]*(\d{1,10})[\r\n\t\f\0 ]*endobj/;
// Past a window's end, what a header found at its last line end may take.
const HEADER_REACH = 256;

/** Where the next object at a line's start begins, from `from` and before `end`; -1 if none. */
function nextObject(bytes: Uint8Array, from: number, end: number): number {
  let window = 256;
  for (let start = from; start < end; start += window, window = Math.min(window * 4, 65_536)) {
    const before = start === 0 ? '\n' : text(bytes, start - 1, start);
    const part = before + text(bytes, start, Math.min(end, start + window + HEADER_REACH));
    spend(part.length >> 3);
    LINE_OBJECT.lastIndex = 0;
    const found = LINE_OBJECT.exec(part);
    // A line end past the window is the next window's.
    if (found && found.index <= window) return start + found.index;
  }
  return -1;
}

const ENDSTREAM = [...'endstream'].map((c) => c.charCodeAt(0));

/** Where the first `endstream` at or past `from` begins, before `end`; -1 if none. */
function endstreamAt(bytes: Uint8Array, from: number, end: number): number {
  for (let at = bytes.indexOf(ENDSTREAM[0]!, from); at >= 0 && at < end;) {
    spend(1);
    if (ENDSTREAM.every((c, i) => bytes[at + i] === c)) return at;
    at = bytes.indexOf(ENDSTREAM[0]!, at + 1);
  }
  return -1;
}

/**
 * Where no table lists the objects (they are in a compressed stream), the body is walked
 * object by object up to the cross-reference stream, each stream skipped by its own length.
 * A length kept in an object of its own usually follows its stream: such a stream is skipped
 * to its `endstream`, and its length held to it once that object comes.
 */
function bodyFault(bytes: Uint8Array, end: number): PdfFault | null {
  const held = new Map<number, number>();
  // Streams whose length is an object not come yet, by that object: where each one starts.
  const waiting = new Map<number, number[]>();
  for (let at = nextObject(bytes, 0, end); at >= 0;) {
    spend(OBJECT_WORK);
    const head = opening(bytes, at);
    const object = OBJECT.exec(head);
    if (!object) return 'no object where the cross-reference says';
    let next = at + object[0].length;
    const number = HELD_NUMBER.exec(head);
    if (number) {
      const length = Number(number[1]);
      held.set(Number(object[1]), length);
      for (const start of waiting.get(Number(object[1])) ?? []) {
        const fault = streamEndFault(bytes, start + length);
        if (fault) return fault;
      }
      waiting.delete(Number(object[1]));
    }
    const stream = streamStart(head, object[0].length);
    if (stream) {
      const start = at + stream.offset;
      const reference = heldLength(stream.dictionary);
      const length = reference === null ? directLength(stream.dictionary) : held.get(reference);
      if (length !== undefined && length !== null) {
        const fault = streamEndFault(bytes, start + length);
        if (fault) return fault;
        next = start + length;
      } else if (reference === null) {
        return 'stream not as long as declared';
      } else {
        waiting.set(reference, [...(waiting.get(reference) ?? []), start]);
        next = endstreamAt(bytes, start, end);
        if (next < 0) return 'stream not as long as declared';
      }
    }
    at = nextObject(bytes, next, end);
  }
  return waiting.size > 0 ? 'stream not as long as declared' : null;
}

/** Why `bytes` is not a whole PDF, or null when it is one. */
export function wholePdfFault(bytes: Uint8Array): PdfFault | null {
  work = 0;
  try {
    return faultOf(bytes);
  } catch (error) {
    if (error === TOO_COSTLY) return 'too costly to check';
    throw error;
  }
}

function faultOf(bytes: Uint8Array): PdfFault | null {
  if (bytes.length < MIN_WHOLE_PDF_BYTES) return 'too small';
  if (!HEADER.test(text(bytes, 0, 16))) return 'no header';
  const tail = text(bytes, bytes.length - TAIL_BYTES, bytes.length);
  if (!END.test(tail)) return 'no end of file';
  const pointer = STARTXREF.exec(tail);
  if (!pointer) return 'no startxref';
  const at = Number(pointer[1]);
  if (at <= 0 || at >= bytes.length - tail.length + (pointer.index ?? 0)) {
    return 'startxref outside the file';
  }
  const there = text(bytes, at, at + 32);
  if (there.startsWith('xref')) return tableFault(bytes, at);
  if (OBJECT.test(there)) return streamFault(bytes, at);
  return 'no cross-reference at startxref';
}

/** Whether `bytes` is a whole PDF (see `wholePdfFault`). */
export function isWholePdf(bytes: Uint8Array): boolean {
  return wholePdfFault(bytes) === null;
}
