// What a tab chip shows: its status dot and the account badge of its e-shop.

export interface TabMetaView {
  id: string;
  host: string;
  url?: string;
  loggedIn?: boolean;
  reachable?: boolean;
}

export interface AccountView {
  accounts?: { id: string; label?: string }[];
  eshops?: Record<string, { accountId?: string | null } | undefined>;
}

export type DotState = 'ok' | 'err' | '';

export function dotState(tab: TabMetaView): DotState {
  if (tab.loggedIn) return 'ok';
  return tab.reachable === false ? 'err' : '';
}

/** The label of the account an e-shop is bound to, shown only while two or more accounts are listed. */
export function badgeLabel(host: string, view: AccountView | null): string {
  const accounts = Array.isArray(view?.accounts) ? view!.accounts : [];
  if (accounts.length < 2) return '';
  const key = String(host ?? '').toLowerCase().replace(/^www\./, '');
  const accountId = view?.eshops?.[key]?.accountId;
  if (!accountId) return '';
  return accounts.find((a) => a.id === accountId)?.label || '';
}
