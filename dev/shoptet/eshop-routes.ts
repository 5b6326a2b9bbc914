// The stand-in's onboarding pages, by e-shop: template code, shipping methods, countries (admin,
// behind the session) and the storefront (no session). Each route answers a reply or null.
import type { IncomingMessage } from 'node:http';
import type { EshopState } from './eshops.ts';
import { templateRoute } from './template.ts';
import { shippingRoute } from './shipping.ts';
import { countriesRoute } from './countries.ts';
import { storefrontRoute } from './storefront.ts';

export type Reply = { status: number; body: string } | { redirect: string } | { drop: true };

export interface RouteContext {
  req: IncomingMessage;
  url: URL;
  eshop: EshopState;
  readForm(req: IncomingMessage, limit?: number): Promise<URLSearchParams>;
}

export type Route = (ctx: RouteContext) => Promise<Reply | null> | Reply | null;

/** Admin pages; the caller has checked the session. */
export async function adminRoute(ctx: RouteContext): Promise<Reply | null> {
  for (const route of [templateRoute, shippingRoute, countriesRoute]) {
    const reply = await route(ctx);
    if (reply) return reply;
  }
  return null;
}

export { storefrontRoute };

/** A path with its trailing slash, as the admin's addresses are written. */
export const slashed = (path: string): string => path.replace(/\/?$/, '/');

/** JSON for an inline script: nothing in it can close the script element. */
export const scriptJson = (value: unknown): string => JSON.stringify(value).replace(/</g, '\\u003c');
