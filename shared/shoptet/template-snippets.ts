// What the application writes into an e-shop's template: the verification marker in the header
// and the checkout widget's loader in the footer. Pure text functions over the editors' text, on
// whole elements as the browser reads the text: a piece is taken out with its closing tag, a
// piece inside a comment is not a live one, and every other byte of the merchant's stays.
import { isRawTextElement, isVoidElement, matchTags, nestsWithin, tokenize, type Token } from './html-tokens.ts';

const VERIFY_PREFIX = 'vorlix-verify-';
/** Any marker this application ever wrote, the early "spike" form included. */
const ANY_MARKER = /vorlix-(?:spike-)?verify/i;
const OLD_MARKER = /vorlix-verify-[0-9a-f]+/i;
/** Tokens are published in markup: only characters that need no escaping anywhere. */
const TOKEN = /^[A-Za-z0-9_-]{1,200}$/;

export function isValidVerifyToken(token: unknown): token is string {
  return typeof token === 'string' && TOKEN.test(token);
}

/** The header holds a marker of an earlier install ("vorlix-verify-" and hex digits). */
export const hasOldVerify = (text: string): boolean => OLD_MARKER.test(text);

export function verifyMarker(token: string): string {
  if (!isValidVerifyToken(token)) throw new Error('Invalid verification token');
  return `<meta name="vorlix-verify" content="${VERIFY_PREFIX}${token}">`;
}

export function buildWidgetLoaderSnippet(widgetUrl: string): string {
  const url = new URL(widgetUrl);
  if (url.protocol !== 'https:') throw new Error('The widget loader must come over https');
  return `<script async src="${url.href}" data-vorlix-widget="loader"></script>`;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A live start tag `name` (outside comments and raw text) whose own text passes `test`. */
function hasLiveTag(text: string, name: string, test: (tag: string) => boolean): boolean {
  return tokenize(text).some((t) => t.kind === 'start' && t.closed && t.name === name && test(text.slice(t.start, t.end)));
}

/** The text holds a live marker for `token`. */
export const hasLiveVerify = (text: string, token: string): boolean => hasLiveTag(text, 'meta', (tag) => tag.includes(`${VERIFY_PREFIX}${token}`));

/** The text holds a live script element whose tag names `domain`: a loader the browser runs. */
export const hasLiveWidget = (text: string, domain: string): boolean => !!domain && hasLiveTag(text, 'script', (tag) => tag.toLowerCase().includes(domain.toLowerCase()));

/**
 * Where the live text ends: before a comment, raw text element or tag that is still open at the
 * end (whatever came after it would be inside it), else the end.
 */
function liveEnd(text: string, tokens: Token[]): number {
  const last = tokens.at(-1);
  if (!last) return text.length;
  if (last.kind === 'raw' && !last.closed) return tokens[tokens.length - 2].start;
  if (!last.closed) return last.start;
  if (last.kind === 'start' && isRawTextElement(last.name)) return last.start;
  return text.length;
}

/** `piece` on a line of its own after the merchant's live code, in the text's own line breaks. */
function appendPiece(text: string, piece: string): string {
  const eol = text.includes('\r\n') ? '\r\n' : '\n';
  const at = liveEnd(text, tokenize(text));
  if (at < text.length) {
    const lineStart = at === 0 || text[at - 1] === '\n';
    return text.slice(0, at) + piece + (lineStart ? eol : '') + text.slice(at);
  }
  if (text === '') return piece;
  return text.endsWith('\n') ? text + piece + eol : text + eol + piece;
}

/** The header with exactly one live marker, for `token`, after the merchant's code. */
export function injectVerifyIntoHeader(header: string, token: string): string {
  return appendPiece(removeVerify(header), verifyMarker(token));
}

/** The footer with the loader after the merchant's code, unless a live loader of `domain` is there. */
export function injectWidgetIntoFooter(footer: string, snippet: string, domain: string): string {
  return hasLiveWidget(footer, domain) ? footer : appendPiece(footer, snippet);
}

/**
 * The byte ranges to take out for the pieces that `names`: an element whose start tag (or raw
 * text) names it, with everything up to its end tag; a comment; a word of text. An element whose
 * inside closes tags opened outside it loses only its own two tags, so nothing is left half-open.
 * What is still open at the end of the text is nothing live and stays as the merchant left it.
 */
function rangesNaming(text: string, pattern: RegExp): [number, number][] {
  const names = (piece: string) => pattern.test(piece);
  const every = new RegExp(pattern.source, 'gi');
  const tokens = tokenize(text);
  const match = matchTags(tokens);
  const ranges: [number, number][] = [];
  const alsoRemove = new Set<number>();
  const source = (t: Token) => text.slice(t.start, t.end);
  const balanced = nestsWithin(match);
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i];
    if (alsoRemove.has(i) || (t.kind === 'end' && names(source(t)))) {
      ranges.push([t.start, t.end]);
      continue;
    }
    if (t.kind === 'text') {
      ranges.push(...wordsAround(text, t, every));
      continue;
    }
    if (t.kind === 'comment') {
      if (t.closed && names(source(t))) ranges.push([t.start, t.end]);
      continue;
    }
    if (t.kind !== 'start' || !t.closed) continue;
    const raw = isRawTextElement(t.name) ? tokens[i + 1] : undefined;
    const rawText = raw?.kind === 'raw' ? raw : undefined;
    if (!names(source(t)) && !(rawText && names(source(rawText)))) continue;
    const end = match[i];
    if (isRawTextElement(t.name) && end < 0) continue;
    if (end < 0 || isVoidElement(t.name)) {
      ranges.push([t.start, t.end]);
    } else if (balanced(i, end)) {
      ranges.push([t.start, tokens[end].end]);
      i = end;
    } else {
      ranges.push([t.start, t.end]);
      alsoRemove.add(end);
    }
  }
  return ranges;
}

const inWord = (c: string) => !/[\s<>"']/.test(c);

/** The words of a text token that hold a match of `every` (a global pattern), each found once. */
function wordsAround(text: string, t: Token, every: RegExp): [number, number][] {
  const piece = text.slice(t.start, t.end);
  const words: [number, number][] = [];
  every.lastIndex = 0;
  for (let found = every.exec(piece); found; found = every.exec(piece)) {
    let from = found.index;
    let to = found.index + found[0].length;
    while (from > 0 && inWord(piece[from - 1])) from--;
    while (to < piece.length && inWord(piece[to])) to++;
    words.push([t.start + from, t.start + to]);
    every.lastIndex = to;
  }
  return words;
}

const isBlank = (c: string) => c === ' ' || c === '\t';
const allBlank = (text: string, from: number, to: number) => {
  for (let k = from; k < to; k++) if (!isBlank(text[k])) return false;
  return true;
};

/**
 * The text without the ranges. Pieces with only blanks between them on a line go as one; a piece
 * that fills its lines but for blanks takes them with their line break, and when that was the
 * last line, the line break before it goes instead. Every other byte stays.
 */
function cut(text: string, ranges: [number, number][]): string {
  if (ranges.length === 0) return text;
  const sorted = ranges.slice().sort((x, y) => x[0] - y[0]);
  const merged: [number, number][] = [];
  for (const [from, to] of sorted) {
    const last = merged.at(-1);
    if (last && (from <= last[1] || allBlank(text, last[1], from))) last[1] = Math.max(last[1], to);
    else merged.push([from, to]);
  }
  const removed = new Uint8Array(text.length);
  let lastLineDropped = false;
  for (const [from, to] of merged) {
    const lineStart = text.lastIndexOf('\n', from - 1) + 1;
    const newline = text.indexOf('\n', to);
    const lineEnd = newline < 0 ? text.length : newline > 0 && text[newline - 1] === '\r' ? newline - 1 : newline;
    if (to <= lineEnd && allBlank(text, lineStart, from) && allBlank(text, to, lineEnd)) {
      removed.fill(1, lineStart, newline < 0 ? text.length : newline + 1);
      if (newline < 0) lastLineDropped = true;
    } else {
      removed.fill(1, from, to);
    }
  }
  let out = '';
  let keptFrom = -1;
  for (let k = 0; k <= text.length; k++) {
    const keep = k < text.length && !removed[k];
    if (keep && keptFrom < 0) keptFrom = k;
    if (!keep && keptFrom >= 0) {
      out += text.slice(keptFrom, k);
      keptFrom = -1;
    }
  }
  return lastLineDropped ? out.replace(/\r?\n$/, '') : out;
}

/** Takes out every marker: the tags, elements, closed comments and words of text that carry one. */
export function removeVerify(text: string): string {
  return cut(text, rangesNaming(text, ANY_MARKER));
}

/** Takes out the loader and whatever else names `domain`, as whole elements, comments and words. */
export function removeWidget(text: string, domain: string): string {
  if (!domain) return text;
  return cut(text, rangesNaming(text, new RegExp(escapeRegExp(domain), 'i')));
}
