// Minimal routing for the stand-in backend: JSON in and out, errors as {error} with a status.
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Thrown by the body reader and field checks below; `status` is the HTTP status meant for the
 * reply.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

export interface Request {
  method: string;
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: unknown;
  /** Settles when the connection of the request has closed (the client gave up, or the answer went out). */
  gone: Promise<void>;
}

/** `cut`: the connection is dropped without an answer. */
export type Reply = { status?: number; json?: unknown; pdf?: Uint8Array; text?: { body: string; contentType: string }; cut?: true };
export type Handler = (req: Request) => Reply | Promise<Reply>;

interface Route {
  method: string;
  pattern: RegExp;
  names: string[];
  handler: Handler;
  maxBody: number;
}

export interface RouteOptions {
  /** The largest body the route takes, in bytes (1 MiB when not given). */
  maxBody?: number;
}

export class Router {
  readonly #routes: Route[] = [];

  add(method: string, path: string, handler: Handler, options: RouteOptions = {}): this {
    const names: string[] = [];
    const source = path.replace(/:(\w+)/g, (_m, name: string) => {
      names.push(name);
      return '([^/]+)';
    });
    this.#routes.push({ method, pattern: new RegExp(`^${source}/?$`), names, handler, maxBody: options.maxBody ?? MAX_BODY });
    return this;
  }

  match(method: string, path: string): { handler: Handler; params: Record<string, string>; maxBody: number } | null {
    for (const r of this.#routes) {
      const m = r.method === method ? r.pattern.exec(path) : null;
      if (m) return { handler: r.handler, params: Object.fromEntries(r.names.map((n, i) => [n, decodeURIComponent(m[i + 1])])), maxBody: r.maxBody };
    }
    return null;
  }
}

/**
 * 1,048,576 bytes; a body of exactly that size still passes.
 */
const MAX_BODY = 1 << 20;

export async function readJsonBody(req: IncomingMessage, maxBody = MAX_BODY): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > maxBody) throw new HttpError(413, 'Request body too large');
    chunks.push(chunk as Buffer);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  if (!text) return undefined;
  if (!String(req.headers['content-type'] ?? '').includes('application/json')) {
    throw new HttpError(415, 'Content-Type must be application/json');
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'Malformed JSON body');
  }
}

export function send(res: ServerResponse, reply: Reply): void {
  if (reply.cut) {
    res.socket?.destroy();
    return;
  }
  // The client has gone: an answer held past its limit reaches no one.
  if (res.destroyed) return;
  const status = reply.status ?? 200;
  if (reply.pdf) {
    res.writeHead(status, { 'Content-Type': 'application/pdf', 'Content-Length': reply.pdf.length });
    res.end(Buffer.from(reply.pdf));
    return;
  }
  if (reply.text) {
    res.writeHead(status, { 'Content-Type': reply.text.contentType });
    res.end(reply.text.body);
    return;
  }
  const body = reply.json === undefined ? '' : JSON.stringify(reply.json);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(body);
}

/** Field checks for request bodies: a wrong or missing field is a 400 naming it. */
export function objectBody(body: unknown): Record<string, unknown> {
  // `typeof` is 'object' for null and arrays as well, hence the extra tests.
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'Body must be a JSON object');
  return body as Record<string, unknown>;
}

export function requireString(body: Record<string, unknown>, field: string, opts: { allowEmpty?: boolean } = {}): string {
  const v = body[field];
  if (typeof v !== 'string') throw new HttpError(400, `Field "${field}" must be a string`);
  // Trimming serves the test only: '  ' is refused, but ' ab ' is returned with its spaces.
  if (!opts.allowEmpty && !v.trim()) throw new HttpError(400, `Field "${field}" is required`);
  return v;
}

export function optionalString(body: Record<string, unknown>, field: string): string | null {
  const v = body[field];
  // Missing and null are treated alike; an empty string is returned as it is.
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new HttpError(400, `Field "${field}" must be a string or null`);
  return v;
}

export function optionalId(body: Record<string, unknown>, field: string): string | null {
  const v = body[field];
  if (v === undefined || v === null) return null;
  // Ids leave here as strings, so 42 becomes '42'. NaN and the infinities fall through to the 400.
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'string') return v;
  throw new HttpError(400, `Field "${field}" must be a number, a string or null`);
}

/** Holds an answer back for a test's switch; nothing for none. */
export function held(ms: number | undefined): Promise<void> {
  return ms ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}
