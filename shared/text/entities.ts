// Character references of HTML and XML texts (product names, categories), decoded without a DOM,
// so the same pure function serves the feed reader and the pages.
/** The named references decoded beside the numeric ones; the feed parser is given them too. */
export const NAMED_ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  ndash: '–',
  mdash: '—',
  hellip: '…',
  bdquo: '„',
  ldquo: '“',
  rdquo: '”',
  sbquo: '‚',
  lsquo: '‘',
  rsquo: '’',
  laquo: '«',
  raquo: '»',
  bull: '•',
  middot: '·',
  deg: '°',
  times: '×',
  euro: '€',
  copy: '©',
  reg: '®',
  trade: '™',
};

const ENTITY = /&(#[xX][0-9a-fA-F]+|#[0-9]+|[A-Za-z][A-Za-z0-9]*);/g;

function fromCodePoint(code: number, written: string): string {
  const valid = code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff);
  return valid ? String.fromCodePoint(code) : written;
}

/**
 * Turns character references into their characters in one pass, so "&amp;lt;" becomes "&lt;"
 * and no further. Unknown names and impossible code points stay as written.
 */
export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(ENTITY, (written, ref: string) => {
    if (ref[0] !== '#') return NAMED_ENTITIES[ref] ?? written;
    const hex = ref[1] === 'x' || ref[1] === 'X';
    return fromCodePoint(parseInt(ref.slice(hex ? 2 : 1), hex ? 16 : 10), written);
  });
}
