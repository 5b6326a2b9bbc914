// JSON form of values crossing between host and page: bytes travel as Base64.
const BYTES = '__vorlixBytes';

export function toWire(value: unknown): unknown {
  if (value instanceof Uint8Array) return { [BYTES]: Buffer.from(value).toString('base64') };
  if (Array.isArray(value)) return value.map(toWire);
  if (value && typeof value === 'object' && (value as { constructor?: unknown }).constructor === Object) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toWire(v)]));
  }
  return value;
}

/** The page-side decoder, as source text for the page's transport. */
export const FROM_WIRE_SOURCE = `function fromWire(v) {
  if (Array.isArray(v)) return v.map(fromWire);
  if (v && typeof v === 'object') {
    if (typeof v.${BYTES} === 'string') { const s = atob(v.${BYTES}); const b = new Uint8Array(s.length); for (let i = 0; i < s.length; i++) b[i] = s.charCodeAt(i); return b; }
    const o = {}; for (const k of Object.keys(v)) o[k] = fromWire(v[k]); return o;
  }
  return v;
}`;
