// The sender dialogs of the sidebar page on the host double (sidebar-host.ts): a signed-in admin,
// a project for the open tab, and readers of what each dialog shows.
import type { Browser, Page } from 'playwright-core';
import { KV_EVENTS } from '../../app/preload/kv-contract.ts';
import type { Project } from '../../shared/api/types.ts';
import { VorlixClient } from '../../shared/api/vorlix-client.ts';
import { openSidebar, type SidebarHost } from './sidebar-host.ts';

export const SHOP_URL = 'https://shop-a.cz/admin/';

export interface SenderPage {
  host: SidebarHost;
  project: Project & { owner_id: string };
  page: Page;
  /** Uncaught errors of the page so far. */
  errors: string[];
}

export async function openSenderPage(browser: Browser): Promise<SenderPage> {
  const host = await openSidebar(browser, { tabs: [SHOP_URL], shoptetLoggedIn: true, viewport: { width: 1280, height: 800 } });
  const errors: string[] = [];
  host.page.on('pageerror', (err) => errors.push(err.message));
  const login = await new VorlixClient({ apiBase: host.backend.url }).login('demo', 'demo');
  await host.auth.save({ token: login.token, refreshToken: login.refreshToken, user: login.user });
  const project = host.backend.state.addProject('u1', { eshop_url: 'https://shop-a.cz/', verification_status: 'verified' });
  return { host, project, page: host.page, errors };
}

export const showBranchPicker = (host: SidebarHost, context?: unknown) => host.emit(KV_EVENTS.senderBranchShow, context);
export const showAddressDialog = (host: SidebarHost, context?: unknown) => host.emit(KV_EVENTS.senderBranchShowAddress, context);

export interface PickerState {
  open: boolean;
  status: [string, string];
  footer: string;
  category: string;
  search: string;
  rows: string[][];
}

// Sent as text: the test runner's transform names inner functions with a helper the page lacks.
const PICKER = `(() => {
  const $ = (id) => document.getElementById(id);
  return {
    open: !$('sender-branch').classList.contains('hidden'),
    status: [$('sb-status').className, $('sb-status').textContent],
    footer: $('sb-current').textContent,
    category: $('sb-category').value,
    search: $('sb-search').value,
    rows: [...$('sb-rows').rows].map((r) => [...r.cells].map((c) => c.textContent)),
  };
})()`;

export const pickerState = (page: Page) => page.evaluate(PICKER) as Promise<PickerState>;

/** The ids in the first column of the picker's rows. */
export const rowIds = (state: PickerState) => state.rows.map((r) => r[0]);

export interface AddressState {
  open: boolean;
  fields: Record<string, string>;
  status: [string, string];
  focused: string | null;
}

const ADDRESS = `(() => {
  const $ = (id) => document.getElementById(id);
  const ids = { street: 'sa-street', building: 'sa-building', postCode: 'sa-postcode', city: 'sa-city', country: 'sa-country', phone: 'sa-phone' };
  return {
    open: !$('sender-address').classList.contains('hidden'),
    fields: Object.fromEntries(Object.entries(ids).map(([f, id]) => [f, $(id).value])),
    status: [$('sa-status').className, $('sa-status').textContent],
    focused: document.activeElement?.id || null,
  };
})()`;

export const addressState = (page: Page) => page.evaluate(ADDRESS) as Promise<AddressState>;
