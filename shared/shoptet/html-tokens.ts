// A linear tokenizer of HTML source as a browser's parser splits it: text, comments, start and
// end tags (quoted attribute values kept whole), and the raw text of script, style and the like,
// which runs to that element's own end tag. Every byte belongs to exactly one token, in order, so
// pieces can be taken out whole and everything else put back byte for byte. A comment, tag or raw
// text that is still open at the end runs to the end, as the browser reads it.

export type TokenKind = 'text' | 'comment' | 'start' | 'end' | 'raw';

export interface Token {
  kind: TokenKind;
  start: number;
  end: number;
  /** Lower-case tag name of a start or end tag, else "". */
  name: string;
  /** False when the text ended inside it. */
  closed: boolean;
}

// A storefront runs scripts, so "noscript" holds raw text there too.
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript', 'plaintext']);
const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr', 'param', 'keygen']);

export const isVoidElement = (name: string): boolean => VOID.has(name);
export const isRawTextElement = (name: string): boolean => RAW_TEXT.has(name);

const isLetter = (c: string | undefined) => c !== undefined && ((c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z'));
const isSpace = (c: string | undefined) => c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\f';

const rawEnds = new Map<string, RegExp>();
function rawEnd(name: string): RegExp {
  let re = rawEnds.get(name);
  if (!re) {
    re = new RegExp(`</${name}[\\t\\n\\f\\r />]`, 'gi');
    rawEnds.set(name, re);
  }
  return re;
}

const COMMENT_END = /--!?>/g;

function comment(text: string, at: number): Token {
  const body = at + 4;
  if (text[body] === '>') return { kind: 'comment', start: at, end: body + 1, name: '', closed: true };
  if (text.startsWith('->', body)) return { kind: 'comment', start: at, end: body + 2, name: '', closed: true };
  COMMENT_END.lastIndex = body;
  const found = COMMENT_END.exec(text);
  return found
    ? { kind: 'comment', start: at, end: found.index + found[0].length, name: '', closed: true }
    : { kind: 'comment', start: at, end: text.length, name: '', closed: false };
}

/** `<!…>`, `<?…>` and `</` not followed by a letter: read as a comment up to the next ">". */
function bogusComment(text: string, at: number): Token {
  const close = text.indexOf('>', at + 1);
  return close < 0 ? { kind: 'comment', start: at, end: text.length, name: '', closed: false } : { kind: 'comment', start: at, end: close + 1, name: '', closed: true };
}

function tag(text: string, at: number, kind: 'start' | 'end'): Token {
  const n = text.length;
  let i = at + (kind === 'end' ? 2 : 1);
  const nameStart = i;
  while (i < n && !isSpace(text[i]) && text[i] !== '/' && text[i] !== '>') i++;
  const name = text.slice(nameStart, i).toLowerCase();
  const open: Token = { kind, start: at, end: n, name, closed: false };
  while (i < n) {
    const c = text[i];
    if (c === '>') return { kind, start: at, end: i + 1, name, closed: true };
    if (isSpace(c) || c === '/') {
      i++;
      continue;
    }
    // An attribute: its name (which may begin with "="), then an optional value.
    i++;
    while (i < n && !isSpace(text[i]) && text[i] !== '/' && text[i] !== '>' && text[i] !== '=') i++;
    while (i < n && isSpace(text[i])) i++;
    if (text[i] !== '=') continue;
    i++;
    while (i < n && isSpace(text[i])) i++;
    const quote = text[i];
    if (quote === '"' || quote === "'") {
      const close = text.indexOf(quote, i + 1);
      if (close < 0) return open;
      i = close + 1;
    } else {
      while (i < n && !isSpace(text[i]) && text[i] !== '>') i++;
    }
  }
  return open;
}

export function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  const n = text.length;
  let textStart = 0;
  let pos = 0;
  const push = (token: Token) => {
    if (token.start > textStart) tokens.push({ kind: 'text', start: textStart, end: token.start, name: '', closed: true });
    tokens.push(token);
    pos = token.end;
    textStart = pos;
  };
  while (pos < n) {
    const lt = text.indexOf('<', pos);
    if (lt < 0) break;
    const next = text[lt + 1];
    let token: Token | null = null;
    if (text.startsWith('<!--', lt)) token = comment(text, lt);
    else if (next === '!' || next === '?') token = bogusComment(text, lt);
    else if (next === '/') {
      if (isLetter(text[lt + 2])) token = tag(text, lt, 'end');
      else if (lt + 2 < n) token = bogusComment(text, lt);
    } else if (isLetter(next)) token = tag(text, lt, 'start');
    if (!token) {
      pos = lt + 1;
      continue;
    }
    push(token);
    if (token.kind !== 'start' || !token.closed || !RAW_TEXT.has(token.name)) continue;
    const ends = rawEnd(token.name);
    ends.lastIndex = pos;
    const found = token.name === 'plaintext' ? null : ends.exec(text);
    const rawStop = found ? found.index : n;
    if (rawStop > pos) push({ kind: 'raw', start: pos, end: rawStop, name: '', closed: !!found });
    if (found) push(tag(text, rawStop, 'end'));
  }
  if (n > textStart) tokens.push({ kind: 'text', start: textStart, end: n, name: '', closed: true });
  return tokens;
}

/**
 * For each start tag the index of its end tag and back, -1 where there is none: tags of one name
 * pair up innermost first; void elements and tags left open have none.
 */
export function matchTags(tokens: Token[]): Int32Array {
  const match = new Int32Array(tokens.length).fill(-1);
  const open = new Map<string, number[]>();
  tokens.forEach((token, i) => {
    if (token.kind === 'start' && token.closed && !VOID.has(token.name)) {
      const stack = open.get(token.name) ?? [];
      stack.push(i);
      open.set(token.name, stack);
    } else if (token.kind === 'end') {
      const from = open.get(token.name)?.pop();
      if (from !== undefined) {
        match[from] = i;
        match[i] = from;
      }
    }
  });
  return match;
}

/** Range minimum or maximum over `values` in logarithmic time per query (an iterative segment tree). */
function rangeQuery(values: Int32Array, pick: (a: number, b: number) => number, none: number): (from: number, to: number) => number {
  const size = values.length;
  const tree = new Int32Array(2 * size).fill(none);
  tree.set(values, size);
  for (let k = size - 1; k > 0; k--) tree[k] = pick(tree[2 * k], tree[2 * k + 1]);
  return (from, to) => {
    let result = none;
    for (let lo = from + size, hi = to + size; lo < hi; lo >>= 1, hi >>= 1) {
      if (lo & 1) result = pick(result, tree[lo++]);
      if (hi & 1) result = pick(result, tree[--hi]);
    }
    return result;
  };
}

/**
 * For the pairs of `matchTags`: whether the tags strictly between tokens `from` and `to` pair up
 * among themselves, none of them with a tag outside.
 */
export function nestsWithin(match: Int32Array): (from: number, to: number) => boolean {
  const lowest = rangeQuery(match.map((m) => (m < 0 ? 0x7fffffff : m)), Math.min, 0x7fffffff);
  const highest = rangeQuery(match, Math.max, -1);
  return (from, to) => lowest(from + 1, to) > from && highest(from + 1, to) < to;
}
