// The sidebar's view gate as pure decisions over the two sign-in states.
import type { AuthView, HostAuthState } from '../page-kit/kv-types.ts';

export interface GateInput {
  auth: AuthView | null;
  activeHost: string;
  hostAuth: HostAuthState;
  shoptetLoggedIn: boolean;
  shoptetUrl: string;
  hasOpenTabs: boolean;
}

export type GateView = 'login' | 'gate-add' | 'gate-login' | 'wizard';

export interface GateDecision {
  signedIn: boolean;
  admin: boolean;
  view: GateView;
}

export function anyAccount(auth: AuthView | null): boolean {
  return !!auth && (!!auth.token || Object.keys(auth.projectTokens ?? {}).length > 0);
}

export function decideGate(input: GateInput): GateDecision {
  const withHost = input.activeHost !== '';
  const signedIn = withHost ? input.hostAuth.hasAuth : anyAccount(input.auth);
  const admin = withHost ? input.hostAuth.isAdmin : !!input.auth?.token;
  let view: GateView = 'wizard';
  if (!signedIn) view = 'login';
  else if (!input.shoptetLoggedIn) view = input.shoptetUrl !== '' || input.hasOpenTabs ? 'gate-login' : 'gate-add';
  return { signedIn, admin, view };
}

/**
 * What the wizard's step is worked out from, as far as the gate sees it: the e-shop, its
 * authorisation and the account bound to it or active. The wizard is shown again only when this
 * changes, since showing a step empties its messages and fields.
 */
export function wizardContextKey(input: GateInput): string {
  const key = input.activeHost.replace(/^www\./, '');
  const boundTo = input.auth?.eshops?.[key]?.accountId ?? null;
  return JSON.stringify([input.activeHost, input.hostAuth, boundTo, input.auth?.activeAccountId ?? null]);
}
