// Requests from pages to host handlers: a registry per audience, requests that wait for a
// handler registered later, and the sender checks that decide who may ask at all.
import type { Logger, MessageListener, Messaging, RequestHandler, RequestRegistry, Sender, StartupScript, SyncHandler } from './types.ts';
import { OWN_ORIGIN } from './own-origin.ts';
import type { Audience, HostAnswer, HostCall } from './page-scripts.ts';
import { toWire } from './wire.ts';

class Registry implements RequestRegistry {
  private handlers = new Map<string, RequestHandler>();
  private waiting = new Map<string, Array<() => void>>();
  private listeners = new Map<string, Set<MessageListener>>();

  handle(channel: string, handler: RequestHandler): void {
    this.handlers.set(channel, handler);
    const queued = this.waiting.get(channel) ?? [];
    this.waiting.delete(channel);
    for (const wake of queued) wake();
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  on(channel: string, listener: MessageListener): () => void {
    const set = this.listeners.get(channel) ?? new Set();
    set.add(listener);
    this.listeners.set(channel, set);
    return () => set.delete(listener);
  }

  /** Answers the request once its channel has a handler. */
  async request(sender: Sender, channel: string, args: unknown[]): Promise<unknown> {
    while (!this.handlers.has(channel)) {
      await new Promise<void>((wake) => this.waiting.set(channel, [...(this.waiting.get(channel) ?? []), wake]));
    }
    const handler = this.handlers.get(channel)!;
    return handler(sender, ...args);
  }

  deliver(sender: Sender, channel: string, args: unknown[], logger: Logger): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) {
      try {
        listener(sender, ...args);
      } catch (err) {
        logger.error(`[platform] listener of "${channel}" failed:`, err);
      }
    }
  }
}

/** What the layer knows about the view a call came from. */
export interface CallOrigin {
  sender: Sender;
  startup: StartupScript;
  frameUrl: string;
  isMainFrame: boolean;
}

function hostOf(url: string): string | null {
  try {
    return new URL(url).host;
  } catch {
    return null;
  }
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** Why a call is refused, or null when the sender may make it. */
export function refusal(call: HostCall, from: CallOrigin): string | null {
  if (!from.isMainFrame) return 'sent from a sub-frame';
  if (call.audience !== 'kv' && call.audience !== 'bridge') return 'unknown audience';
  const { startup } = from;
  if (call.audience === 'kv') {
    if (startup.kind !== 'own') return 'not an own page';
    if (originOf(from.frameUrl) !== OWN_ORIGIN) return `origin ${originOf(from.frameUrl) ?? '?'} is not the own-page origin`;
    if (startup.allow && !startup.allow.includes(call.channel)) return `channel not allowed for this page`;
    return null;
  }
  if (startup.kind !== 'shoptet') return 'not an e-shop tab';
  if (hostOf(from.frameUrl) !== startup.host) return `host ${hostOf(from.frameUrl) ?? '?'} is not the tab's host ${startup.host}`;
  return null;
}

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  return typeof err === 'string' ? err : String(err);
}

export class Hub implements Messaging {
  readonly pageApi = new Registry();
  readonly bridge = new Registry();
  private syncHandlers = new Map<string, SyncHandler>();

  constructor(private logger: Logger) {}

  handleSync(channel: string, handler: SyncHandler): void {
    this.syncHandlers.set(channel, handler);
  }

  private registry(audience: Audience): Registry {
    return audience === 'kv' ? this.pageApi : this.bridge;
  }

  /** Handles one call of a page's transport; answers what goes back to the page. */
  async dispatch(call: HostCall, from: CallOrigin): Promise<HostAnswer> {
    const why = refusal(call, from);
    if (why) {
      this.logger.warn(`[platform] refused ${call.audience}.${call.channel} from ${from.frameUrl}: ${why}`);
      return { ok: false, message: 'Request refused' };
    }
    const registry = this.registry(call.audience);
    if (call.type === 'send') {
      registry.deliver(from.sender, call.channel, call.args, this.logger);
      return { ok: true, value: null };
    }
    try {
      const value = await registry.request(from.sender, call.channel, call.args);
      return { ok: true, value: toWire(value) };
    } catch (err) {
      return { ok: false, message: messageOf(err) };
    }
  }

  /** Answers a synchronous request; the caller has checked that it comes from an own page. */
  answerSync(channel: string, args: unknown[]): { status: number; body: string } {
    const handler = this.syncHandlers.get(channel);
    if (!handler) return { status: 404, body: `No synchronous handler for ${channel}` };
    try {
      return { status: 200, body: JSON.stringify(toWire(handler(...args)) ?? null) };
    } catch (err) {
      return { status: 500, body: messageOf(err) };
    }
  }
}
