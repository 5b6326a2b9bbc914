// Builds the page API `kv` of an own page from the shared table, over the page's transport.
import { FALLBACK_LOCALE, SUPPORTED, autoDetect, dictFor, normalize, t as sharedT, type LocaleCode } from '../../shared/i18n/index.ts';
import { KV_API, SYNC_LOCALE_CHANNEL, channelOf, type KvBoot, type Member, type Packing } from './kv-contract.ts';

/** The page side of the host's messaging (offered by the host layer to the start-up script). */
export interface Transport {
  request(channel: string, ...args: unknown[]): Promise<unknown>;
  /**
   * Answers without a promise, which lets buildKv settle the language while it is still building
   * the object.
   */
  requestSync(channel: string, ...args: unknown[]): unknown;
  subscribe(event: string, callback: (payload?: unknown) => void): () => void;
}

/**
 * Gives the list that is spread into transport.request. Defaults apply through `??`, so a null
 * argument is replaced like a missing one, while 0, '' and false are kept.
 */
export function packArgs(packing: Packing, args: readonly unknown[]): unknown[] {
  switch (packing.as) {
    case 'args':
      // The longer of the two lists sets the length, so arguments beyond the defaults still
      // travel. With defaults [undefined, {}], a call ('a') sends ['a', {}] and an empty call
      // sends [undefined, {}].
      return (packing.defaults ?? []).length
        ? Array.from({ length: Math.max(args.length, packing.defaults!.length) }, (_, i) => args[i] ?? packing.defaults![i])
        : [...args];
    case 'recordOrEmpty':
      return [args[0] ?? {}];
    case 'record': {
      const record: Record<string, unknown> = {};
      packing.fields.forEach((field, i) => {
        const v = args[i] ?? packing.defaults?.[field];
        // With fields texts and targetLang and the default EN-US, a call (['x']) gives { texts:
        // ['x'], targetLang: 'EN-US' }. A null without a default leaves its field out.
        if (v !== undefined) record[field] = v;
      });
      // For vorlix.call, ('m', 1, 2) becomes { method: 'm', args: [1, 2] }; with nothing after the
      // method, args is an empty list.
      if (packing.rest) record[packing.rest] = args.slice(packing.fields.length);
      return [record];
    }
  }
}

/** The phrase the transport puts before a failed request's message. */
export function transportFailure(channel: string, err: unknown): Error {
  const message = err instanceof Error ? err.message : String(err);
  // cleanCallError matches this wording from the start of the message, so the two must change
  // together.
  return new Error(`Request '${channel}' failed: Error: ${message}`);
}

/** The backend's own words behind the transport's phrase and a leading error-kind word. */
export function cleanCallError(message: string): string {
  // Each pattern is anchored and runs once: "Request 'vorlix.call' failed: Error: no credit"
  // becomes "no credit", but a second error-kind word after the first would stay.
  return message.replace(/^Request '[^']*' failed:\s*/, '').replace(/^[A-Za-z]*Error:\s*/, '');
}

/**
 * A stored choice wins over the environment. Otherwise the first non-empty entry decides, cut at
 * its first dot: 'cs_CZ.UTF-8' is detected as 'cs_CZ'. With no entry the fallback applies.
 */
export function resolveLocale(override: unknown, localeEnv: readonly (string | undefined)[]): LocaleCode {
  if (typeof override === 'string' && override) return normalize(override);
  const first = localeEnv.find((v) => typeof v === 'string' && v !== '');
  return first ? autoDetect(first.split('.')[0]) : FALLBACK_LOCALE;
}

/**
 * A throw, an empty string and a non-string answer all count as "nothing stored", so a failing
 * host request does not stop `kv` from being built.
 */
function storedLocale(transport: Transport): string | null {
  try {
    const answer = transport.requestSync(SYNC_LOCALE_CHANNEL);
    return typeof answer === 'string' && answer ? answer : null;
  } catch {
    return null;
  }
}

function request(transport: Transport, channel: string, packing: Packing) {
  return async (...args: unknown[]) => {
    try {
      // The await is needed: returning the bare promise would let a rejection pass by the catch,
      // without the channel's phrase.
      return await transport.request(channel, ...packArgs(packing, args));
    } catch (err) {
      throw transportFailure(channel, err);
    }
  };
}

/** The generic backend request fails with the backend's message alone. */
function backendCall(transport: Transport, packing: Packing) {
  const send = request(transport, channelOf('vorlix', 'call'), packing);
  return async (...args: unknown[]) => {
    try {
      return await send(...args);
    } catch (err) {
      const cleaned = cleanCallError(err instanceof Error ? err.message : String(err));
      if (err instanceof Error) {
        // The error that request() threw is passed on with a shorter message instead of being
        // wrapped a second time.
        err.message = cleaned;
        throw err;
      }
      throw new Error(cleaned);
    }
  };
}

function subscription(transport: Transport, event: string) {
  // An event without a payload calls the callback with no argument at all; null is still passed
  // on.
  return (callback: (payload?: unknown) => void) =>
    transport.subscribe(event, (payload?: unknown) => (payload === undefined ? callback() : callback(payload)));
}

/**
 * The language is read once here, and `t`, the dictionary and the locale value all stay with it
 * for the life of the object.
 */
export function buildKv(transport: Transport, boot: KvBoot): Record<string, Record<string, unknown>> {
  const override = storedLocale(transport);
  const locale = resolveLocale(override, boot.localeEnv);
  // Keys have the form channelOf gives, because the loop below looks values up by it. A new value
  // member in KV_API needs an entry here, else the page reads undefined.
  const values: Record<string, unknown> = {
    'app.version': boot.version,
    'app.gitSha': boot.gitSha,
    'i18n.locale': locale,
    'i18n.override': override,
    'i18n.dict': dictFor(locale),
    'i18n.supported': [...SUPPORTED],
  };
  const t = (key: string, params?: Record<string, unknown>) => sharedT(key, locale, params ?? null);

  const kv: Record<string, Record<string, unknown>> = {};
  for (const [area, members] of Object.entries(KV_API)) {
    const out: Record<string, unknown> = {};
    for (const [name, member] of Object.entries(members as Record<string, Member>)) {
      const channel = channelOf(area, name);
      if (member.kind === 'value') out[name] = values[channel];
      else if (member.kind === 'function') out[name] = t;
      else if (member.kind === 'subscription') out[name] = subscription(transport, member.event);
      else out[name] = channel === 'vorlix.call' ? backendCall(transport, member.packing) : request(transport, channel, member.packing);
    }
    // Object.freeze is shallow, and chrome.ts freezes only the outer object, so each area is
    // frozen on its own.
    kv[area] = Object.freeze(out);
  }
  return kv;
}
