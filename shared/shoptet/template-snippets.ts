// What the application writes into an e-shop's template: the verification marker in the header
// and the checkout widget's loader in the footer. Pure text functions over the editors' text;
// whatever the merchant wrote around them is kept as it stands.

const VERIFY_PREFIX = 'vorlix-verify-';
/** Any marker this application ever wrote, the early "spike" form included. */
const ANY_MARKER = /vorlix-(?:spike-)?verify/i;
const OLD_MARKER = /vorlix-verify-[0-9a-f]+/i;
/** Tokens are published in markup: only characters that need no escaping anywhere. */
const TOKEN = /^[A-Za-z0-9_-]{1,200}$/;
const REMOVED = '\u0000';

export function isValidVerifyToken(token: unknown): token is string {
  return typeof token === 'string' && TOKEN.test(token);
}

/** The header holds a marker of an earlier install ("vorlix-verify-" and hex digits). */
export const hasOldVerify = (text: string): boolean => OLD_MARKER.test(text);

/** Some marker of this application is left in the text. */
export const hasVerifyMarker = (text: string): boolean => ANY_MARKER.test(text);

export function verifyMarker(token: string): string {
  if (!isValidVerifyToken(token)) throw new Error('Invalid verification token');
  return `<meta name="vorlix-verify" content="${VERIFY_PREFIX}${token}">`;
}

/** Drops the lines that only held removed pieces; other lines lose the pieces and keep the rest. */
function tidy(marked: string): string {
  if (!marked.includes(REMOVED)) return marked;
  const lines = marked.split('\n').filter((line) => !(line.includes(REMOVED) && line.replaceAll(REMOVED, '').trim() === ''));
  return lines.join('\n').replaceAll(REMOVED, '');
}

function removeWhere(text: string, pieces: RegExp, test: (piece: string) => boolean): string {
  return text.replace(pieces, (piece) => (test(piece) ? REMOVED : piece));
}

const COMMENTS_AND_TAGS = /<!--[\s\S]*?-->|<[^<>]*>/g;
const SCRIPT_BLOCKS = /<script\b[^>]*>[\s\S]*?<\/script\s*>/gi;

/** Removes every marker: the comments and tags that carry one, then any bare mention. */
export function removeVerify(text: string): string {
  const tags = removeWhere(text, COMMENTS_AND_TAGS, (piece) => ANY_MARKER.test(piece));
  return tidy(removeWhere(tags, /vorlix-(?:spike-)?verify[\w-]*/gi, () => true));
}

/** The header with exactly one marker, for `token`, after the merchant's code. */
export function injectVerifyIntoHeader(header: string, token: string): string {
  return appendPiece(removeVerify(header), verifyMarker(token));
}

export function buildWidgetLoaderSnippet(widgetUrl: string): string {
  const url = new URL(widgetUrl);
  if (url.protocol !== 'https:') throw new Error('The widget loader must come over https');
  return `<script async src="${url.href}" data-vorlix-widget="loader"></script>`;
}

/** The footer with the loader after the merchant's code, unless a loader of `domain` is there already. */
export function injectWidgetIntoFooter(footer: string, snippet: string, domain: string): string {
  return footer.includes(domain) ? footer : appendPiece(footer, snippet);
}

/** Removes the loader: script elements, comments and tags naming `domain`, then any bare mention. */
export function removeWidget(text: string, domain: string): string {
  if (!domain) return text;
  const names = (piece: string) => piece.includes(domain);
  const scripts = removeWhere(text, SCRIPT_BLOCKS, names);
  const tags = removeWhere(scripts, COMMENTS_AND_TAGS, names);
  const word = `[^\\s<>"']*`;
  const bare = new RegExp(`${word}${domain.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}${word}`, 'g');
  return tidy(removeWhere(tags, bare, () => true));
}

function appendPiece(text: string, piece: string): string {
  if (text.trim() === '') return piece;
  return text.endsWith('\n') ? text + piece : `${text}\n${piece}`;
}
