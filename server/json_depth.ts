/**
 * How deep a JSON body's values may nest before what lies deeper is left out unread. A push is
 * `{"collectes":[{member: value}]}`: its records' members sit at the fourth level, so eight
 * leaves room for any value a member might hold, while a value nested a million deep, which
 * JSON.parse would spend a third of a second building, is read as an empty one.
 */
const MAX_JSON_DEPTH = 8;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_ARRAY = 0x5b;
const OPEN_OBJECT = 0x7b;
const CLOSE_ARRAY = 0x5d;
const CLOSE_OBJECT = 0x7d;

const opens = (c: number) => c === OPEN_ARRAY || c === OPEN_OBJECT;
const closes = (c: number) => c === CLOSE_ARRAY || c === CLOSE_OBJECT;

/** The index of the quote closing the string that opens at `start`, or -1. */
function endOfString(text: string, start: number): number {
  for (let quote = text.indexOf('"', start + 1); quote >= 0;) {
    let backslashes = 0;
    while (text.charCodeAt(quote - 1 - backslashes) === BACKSLASH) backslashes += 1;
    if (backslashes % 2 === 0) return quote;
    quote = text.indexOf('"', quote + 1);
  }
  return -1;
}

/**
 * The index just past the value opening at `start`, found by counting brackets outside strings,
 * or -1 when the text ends first. Nothing inside is read further, nor checked.
 */
function endOfValue(text: string, start: number): number {
  let depth = 0;
  for (let i = start; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      i = endOfString(text, i);
      if (i < 0) return -1;
    } else if (opens(c)) depth += 1;
    else if (closes(c) && (depth -= 1) === 0) return i + 1;
  }
  return -1;
}

/**
 * The JSON text with every array or object that opens deeper than `maxDepth` replaced by an
 * empty one of its kind: a value nested too deep stays an array or an object (so a record's
 * member holding it is refused as before) without ever being built. One pass, no recursion;
 * a text that ends inside a string or such a value is returned as it is, for the parser to
 * refuse.
 */
export function capJsonDepth(text: string, maxDepth = MAX_JSON_DEPTH): string {
  const kept: string[] = [];
  let from = 0;
  let depth = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      i = endOfString(text, i);
      if (i < 0) return text;
    } else if (closes(c)) depth -= 1;
    else if (opens(c) && (depth += 1) > maxDepth) {
      const end = endOfValue(text, i);
      if (end < 0) return text;
      kept.push(text.slice(from, i), c === OPEN_ARRAY ? '[]' : '{}');
      from = end;
      i = end - 1;
      depth -= 1;
    }
  }
  return kept.length === 0 ? text : kept.join('') + text.slice(from);
}
