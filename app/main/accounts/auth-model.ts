// The account store in memory: accounts, e-shop records bound to them, device flags, and the rule
// that picks the account whose credentials a backend call for one e-shop host carries.
// Everything here is pure: every operation answers a new model and leaves its input alone. A new
// model shares the records it did not change with the old one, so a change costs what it touches.
import type { AdminUser } from '../../../shared/api/types.ts';

export type HostKey = string;
export type AccountId = string;
export type AccountType = 'admin' | 'operator';
export type ShoptetShopId = string | number;

/** The user record the backend answers at admin sign-in; kept as it came. */
export type { AdminUser };

export interface Account {
  id: AccountId;
  type: AccountType;
  label: string;
  token: string | null;
  refreshToken: string | null;
  user: AdminUser | null;
  /**
   * Stored credentials this run could not decrypt (the keyring was not there, say), as they lie in
   * the file: written back unchanged until a new credential replaces them or the account goes.
   */
  sealed?: SealedCredentials;
}

export interface SealedCredentials {
  token?: string;
  refreshToken?: string;
}

export interface EshopRecord {
  host: HostKey;
  url: string | null;
  shoptetId: ShoptetShopId | null;
  accountId: AccountId | null;
}

export interface OpenTabEntry {
  host: string;
  url: string;
}

export interface SessionExpiredNote {
  login: string | null;
  at: string;
}

export interface DeviceFlags {
  openTabs?: OpenTabEntry[];
  activeTabHost?: string | null;
  lastShoptetUrl?: string;
  chromeHidden?: boolean;
  shoptetStayLoggedIn?: boolean;
  currentShoptetId?: ShoptetShopId;
  sessionExpired?: SessionExpiredNote;
  printerName?: string;
  printOptions?: string;
  labelPrinterName?: string;
  labelPrintOptions?: string;
  a4PrinterName?: string;
  a4PrintOptions?: string;
  [key: string]: unknown;
}

/** Flags that describe the device rather than an account: they survive a full reset. */
export const DEVICE_FLAG_KEYS = [
  'printerName',
  'printOptions',
  'labelPrinterName',
  'labelPrintOptions',
  'a4PrinterName',
  'a4PrintOptions',
] as const;

export interface AuthModel {
  v: 2;
  accounts: Record<AccountId, Account>;
  eshops: Record<HostKey, EshopRecord>;
  activeAccountId: AccountId | null;
  flags: DeviceFlags;
}

export interface AccountSummary {
  id: AccountId;
  type: AccountType;
  label: string;
  user: AdminUser | null;
}

export interface AuthView {
  token: string | null;
  refreshToken: string | null;
  user: AdminUser | null;
  projectTokens: Record<string, string>;
  flags: DeviceFlags;
  accounts: AccountSummary[];
  eshops: Record<HostKey, EshopRecord>;
  activeAccountId: AccountId | null;
}

export interface AuthSavePatch {
  token?: string | null;
  refreshToken?: string | null;
  user?: AdminUser | null;
  projectTokens?: Record<string, string | null | undefined>;
  flags?: Partial<DeviceFlags>;
}

export interface BindInfo {
  url?: string | null;
  shoptetId?: ShoptetShopId | null;
  accountId?: AccountId | null;
}

export function emptyModel(flags: DeviceFlags = {}): AuthModel {
  return { v: 2, accounts: {}, eshops: {}, activeAccountId: null, flags };
}

/** A copy to change: its maps are new, the records in them still the old model's until replaced. */
export function draftOf(model: AuthModel): AuthModel {
  return { ...model, accounts: { ...model.accounts }, eshops: { ...model.eshops }, flags: { ...model.flags } };
}

/** Sets a credential; a new value (or an explicit none) takes the place of a sealed one. */
function setCredential(account: Account, field: 'token' | 'refreshToken', value: string | null): void {
  account[field] = value;
  if (!account.sealed || !(field in account.sealed)) return;
  const { [field]: _replaced, ...rest } = account.sealed;
  if (Object.keys(rest).length) account.sealed = rest;
  else delete account.sealed;
}

function nonEmpty(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export function hostKey(host: string | null | undefined): HostKey | null {
  const key = String(host ?? '')
    .trim()
    .toLowerCase()
    .replace(/^www\./, '');
  return key || null;
}

/** The host of a domain as pages give it: scheme and everything from the first "/" dropped. */
export function hostFromDomain(domain: string | null | undefined): string {
  return String(domain ?? '')
    .replace(/^https?:\/\//i, '')
    .replace(/\/.*$/s, '');
}

export function adminAccountId(user: AdminUser | null | undefined): AccountId {
  if (nonEmpty(user?.id)) return `admin:${user?.id}`;
  if (nonEmpty(user?.login)) return `admin:${String(user?.login).toLowerCase()}`;
  if (nonEmpty(user?.email)) return `admin:${String(user?.email).toLowerCase()}`;
  return 'admin:default';
}

export function operatorAccountId(key: HostKey): AccountId {
  return `op:${key}`;
}

function adminLabel(user: AdminUser | null | undefined): string {
  if (!user) return 'Admin';
  for (const value of [user.name, user.login, user.email]) if (nonEmpty(value)) return String(value);
  return `Admin ${nonEmpty(user.id) ? String(user.id) : ''}`;
}

function activeAccount(model: AuthModel): Account | null {
  return model.activeAccountId ? (model.accounts[model.activeAccountId] ?? null) : null;
}

function activeAdminId(model: AuthModel): AccountId | null {
  const active = activeAccount(model);
  return active?.type === 'admin' ? active.id : null;
}

/** The account whose credentials a backend call for this host carries (null host: no tab). */
export function resolveAccountId(model: AuthModel, host: string | null | undefined): AccountId | null {
  const key = hostKey(host);
  const record = key ? model.eshops[key] : undefined;
  if (record) {
    const owner = record.accountId ? model.accounts[record.accountId] : undefined;
    if (!owner) return null;
    if (owner.type === 'admin') return owner.id;
    // An operator's token is valid for its own e-shop only; a foreign binding falls back below.
    if (owner.id === operatorAccountId(key as HostKey)) return owner.id;
  }
  return activeAdminId(model);
}

export function resolveAuthHeader(model: AuthModel, host: string | null | undefined): string | null {
  const id = resolveAccountId(model, host);
  const account = id ? model.accounts[id] : undefined;
  if (!account?.token) return null;
  return (account.type === 'admin' ? 'Bearer ' : 'Token ') + account.token;
}

/** The admin whose token was sent for this host, when it can be renewed. */
export function refreshAccountId(model: AuthModel, host: string | null | undefined): AccountId | null {
  const id = resolveAccountId(model, host);
  const account = id ? model.accounts[id] : undefined;
  return account?.type === 'admin' && account.refreshToken ? account.id : null;
}

function upsertAdminInPlace(model: AuthModel, patch: AuthSavePatch): void {
  let account: Account;
  if (patch.user) {
    const id = adminAccountId(patch.user);
    const known = model.accounts[id];
    account = {
      id,
      type: 'admin',
      label: adminLabel(patch.user),
      token: known?.token ?? null,
      refreshToken: known?.refreshToken ?? null,
      user: patch.user,
      ...(known?.sealed ? { sealed: { ...known.sealed } } : {}),
    };
    delete model.flags.sessionExpired;
  } else {
    const id = activeAdminId(model) ?? 'admin:default';
    const known = model.accounts[id];
    account = known ? { ...known, ...(known.sealed ? { sealed: { ...known.sealed } } : {}) } : { id, type: 'admin', label: 'Admin', token: null, refreshToken: null, user: null };
  }
  model.accounts[account.id] = account;
  model.activeAccountId = account.id;
  if ('token' in patch) setCredential(account, 'token', patch.token || null);
  if ('refreshToken' in patch) setCredential(account, 'refreshToken', patch.refreshToken || null);
}

export function upsertAdmin(model: AuthModel, patch: AuthSavePatch): AuthModel {
  const next = draftOf(model);
  upsertAdminInPlace(next, patch);
  return next;
}

function bindRecordInPlace(model: AuthModel, key: HostKey, accountId: AccountId | null): void {
  const record = model.eshops[key] ?? { host: key, url: null, shoptetId: null, accountId: null };
  model.eshops[key] = { ...record, accountId };
}

function upsertOperatorInPlace(model: AuthModel, host: string, token: unknown): void {
  const key = hostKey(host);
  if (!key || typeof token !== 'string' || !token) return;
  const id = operatorAccountId(key);
  model.accounts[id] = { id, type: 'operator', label: key, token, refreshToken: null, user: null };
  bindRecordInPlace(model, key, id);
  model.activeAccountId = id;
}

export function upsertOperator(model: AuthModel, host: string, token: unknown): AuthModel {
  const next = draftOf(model);
  upsertOperatorInPlace(next, host, token);
  return next;
}

function openTabsOf(flags: DeviceFlags): OpenTabEntry[] {
  return Array.isArray(flags.openTabs) ? flags.openTabs.filter((e) => e && typeof e === 'object') : [];
}

function shopIdFlag(flags: DeviceFlags, key: HostKey): ShoptetShopId | null {
  const value = flags[`shoptetId_${key}`];
  return typeof value === 'string' || typeof value === 'number' ? value : null;
}

/** The entry's address when it lies on the entry's own e-shop; a page that left it says nothing of it. */
function ownAddressOf(entry: OpenTabEntry, key: HostKey): string | null {
  if (!nonEmpty(entry.url)) return null;
  try {
    return hostKey(new URL(String(entry.url)).host) === key ? String(entry.url) : null;
  } catch {
    return null;
  }
}

function syncEshopsInPlace(model: AuthModel): void {
  const adopter = activeAdminId(model);
  for (const entry of openTabsOf(model.flags)) {
    const key = hostKey(entry.host);
    if (!key) continue;
    const shoptetId = shopIdFlag(model.flags, key);
    const url = ownAddressOf(entry, key);
    const record = model.eshops[key];
    if (!record) {
      model.eshops[key] = { host: key, url, shoptetId, accountId: model.activeAccountId };
      continue;
    }
    // An admin adopts a dangling e-shop; an operator never does.
    const dangling = !record.accountId || !model.accounts[record.accountId];
    const next: EshopRecord = {
      ...record,
      ...(url !== null ? { url } : {}),
      ...(nonEmpty(shoptetId) ? { shoptetId } : {}),
      ...(dangling && adopter ? { accountId: adopter } : {}),
    };
    if (next.url !== record.url || next.shoptetId !== record.shoptetId || next.accountId !== record.accountId) model.eshops[key] = next;
  }
}

export function syncEshopsFromFlags(model: AuthModel): AuthModel {
  const next = draftOf(model);
  syncEshopsInPlace(next);
  return next;
}

function applyPatchInPlace(model: AuthModel, patch: AuthSavePatch): void {
  if ('token' in patch || 'refreshToken' in patch || 'user' in patch) upsertAdminInPlace(model, patch);
  for (const [host, token] of Object.entries(patch.projectTokens ?? {})) upsertOperatorInPlace(model, host, token);
  if (patch.flags) {
    // A key patched to nothing is gone, as it is from the written file.
    model.flags = { ...model.flags, ...structuredClone(patch.flags) };
    for (const [key, value] of Object.entries(model.flags)) if (value === undefined) delete model.flags[key];
    syncEshopsInPlace(model);
  }
}

function bindInPlace(model: AuthModel, host: string, info: BindInfo): void {
  const key = hostKey(host);
  if (!key) return;
  const record = { ...(model.eshops[key] ?? { host: key, url: null, shoptetId: null, accountId: null }) };
  if (nonEmpty(info.url)) record.url = info.url as string;
  if (nonEmpty(info.shoptetId)) record.shoptetId = info.shoptetId as ShoptetShopId;
  if ('accountId' in info) record.accountId = info.accountId ?? null;
  model.eshops[key] = record;
}

function logoutInPlace(model: AuthModel, id: AccountId): void {
  if (!id || !model.accounts[id]) return;
  delete model.accounts[id];
  for (const [key, record] of Object.entries(model.eshops)) if (record.accountId === id) model.eshops[key] = { ...record, accountId: null };
  if (model.activeAccountId === id) model.activeAccountId = Object.keys(model.accounts)[0] ?? null;
}

function forgetInPlace(model: AuthModel, shoptetId: ShoptetShopId | null | undefined, host: string): void {
  const key = hostKey(host);
  const record = key ? model.eshops[key] : undefined;
  const owner = record?.accountId ? model.accounts[record.accountId] : undefined;
  if (owner?.type === 'operator') logoutInPlace(model, owner.id);
  if (key) delete model.eshops[key];
  if (nonEmpty(shoptetId)) {
    const suffix = `_${shoptetId}`;
    for (const flag of Object.keys(model.flags)) if (flag.endsWith(suffix)) delete model.flags[flag];
  }
  if (key) delete model.flags[`shoptetId_${key}`];
}

export function keepDeviceFlags(flags: DeviceFlags): DeviceFlags {
  const kept: DeviceFlags = {};
  for (const key of DEVICE_FLAG_KEYS) if (key in flags) kept[key] = flags[key];
  return kept;
}

/**
 * The outcome of a refused refresh token: "gone" (already ended), "rotated" (another renewal
 * replaced the token meanwhile, so the session lives) or "expired" (the model is the ended one).
 */
export type ExpireOutcome = { kind: 'gone' } | { kind: 'rotated' } | { kind: 'expired'; model: AuthModel };

/**
 * One change of the store, made on a draft of the model (`draftOf`): several changes in a row
 * share one draft, and records they leave alone stay shared with the model the draft came from.
 * It answers what its caller is told.
 */
export type ModelEdit<T = void> = (draft: AuthModel) => T;

export const edits = {
  /** A save patch (`applyLegacyPatch`). */
  patch: (patch: AuthSavePatch): ModelEdit => (d) => applyPatchInPlace(d, patch),
  /** `accountId` missing or null: the active account at the moment of the change. */
  bind: (host: string, info: BindInfo): ModelEdit => (d) => bindInPlace(d, host, { ...info, accountId: info.accountId ?? d.activeAccountId }),
  /** A known account becomes active; anything else changes nothing. */
  activate: (id: AccountId): ModelEdit => (d) => {
    if (id && d.accounts[id]) d.activeAccountId = id;
  },
  logout: (id: AccountId): ModelEdit => (d) => logoutInPlace(d, id),
  /** Logs out the account serving the host, else the active one. */
  logoutHost: (host: string | null | undefined): ModelEdit => (d) => {
    const id = resolveAccountId(d, host) ?? d.activeAccountId;
    if (id) logoutInPlace(d, id);
  },
  forget: (shoptetId: ShoptetShopId | null | undefined, host: string): ModelEdit => (d) => forgetInPlace(d, shoptetId, host),
  /** The full reset: an empty store keeping only the device's printer flags. */
  reset: (): ModelEdit => (d) => {
    Object.assign(d, emptyModel(keepDeviceFlags(d.flags)));
  },
  /** A renewed pair on the account; false, changing nothing, when the account is gone or no token came. */
  renew:
    (id: AccountId, token: string | null | undefined, refreshToken?: string | null): ModelEdit<boolean> =>
    (d) => {
      const known = d.accounts[id];
      if (!known || !token) return false;
      const account: Account = { ...known, ...(known.sealed ? { sealed: { ...known.sealed } } : {}) };
      setCredential(account, 'token', token);
      if (refreshToken) setCredential(account, 'refreshToken', refreshToken);
      d.accounts[id] = account;
      return true;
    },
  /** Ends the session of a refused refresh token, unless it was rotated meanwhile. */
  expire:
    (id: AccountId, presented: string, at: string): ModelEdit<ExpireOutcome['kind']> =>
    (d) => {
      const account = d.accounts[id];
      if (!account) return 'gone';
      if (account.refreshToken !== presented) return 'rotated';
      d.flags.sessionExpired = { login: account.user?.login || account.user?.email || null, at };
      logoutInPlace(d, id);
      return 'expired';
    },
};

function edited<T>(model: AuthModel, change: ModelEdit<T>): { model: AuthModel; result: T } {
  const next = draftOf(model);
  return { result: change(next), model: next };
}

export function applyLegacyPatch(model: AuthModel, patch: AuthSavePatch): AuthModel {
  return edited(model, edits.patch(patch)).model;
}

export function bindEshop(model: AuthModel, host: string, info: BindInfo): AuthModel {
  return hostKey(host) ? edited(model, (d) => bindInPlace(d, host, info)).model : model;
}

export function setActiveAccount(model: AuthModel, id: AccountId): AuthModel {
  return id && model.accounts[id] ? edited(model, edits.activate(id)).model : model;
}

export function logoutAccount(model: AuthModel, id: AccountId): AuthModel {
  return edited(model, edits.logout(id)).model;
}

/** Logs out the account serving the host, else the active one. */
export function logoutHost(model: AuthModel, host: string | null | undefined): AuthModel {
  return edited(model, edits.logoutHost(host)).model;
}

export function forgetEshop(model: AuthModel, shoptetId: ShoptetShopId | null | undefined, host: string): AuthModel {
  return edited(model, edits.forget(shoptetId, host)).model;
}

/** The model with a renewed pair on the account; null when the account is gone or no token came. */
export function storeRenewed(model: AuthModel, id: AccountId, token: string | null | undefined, refreshToken?: string | null): AuthModel | null {
  const { model: next, result } = edited(model, edits.renew(id, token, refreshToken));
  return result ? next : null;
}

export function expireAccount(model: AuthModel, id: AccountId, presented: string, at: string): ExpireOutcome {
  const { model: next, result } = edited(model, edits.expire(id, presented, at));
  return result === 'expired' ? { kind: 'expired', model: next } : { kind: result };
}

/** The first e-shop record bound to each account, in one pass over the records. */
function firstHostByAccount(model: AuthModel): Map<AccountId, HostKey> {
  const first = new Map<AccountId, HostKey>();
  for (const record of Object.values(model.eshops)) {
    if (record.accountId && !first.has(record.accountId)) first.set(record.accountId, record.host);
  }
  return first;
}

export function authView(model: AuthModel): AuthView {
  const active = activeAccount(model);
  const admin = active?.type === 'admin' ? active : null;
  const projectTokens: Record<string, string> = {};
  const firstHost = firstHostByAccount(model);
  for (const account of Object.values(model.accounts)) {
    if (account.type === 'operator' && account.token) projectTokens[firstHost.get(account.id) ?? account.id.replace(/^op:/, '')] = account.token;
  }
  return {
    token: admin?.token ?? null,
    refreshToken: admin?.refreshToken ?? null,
    user: active?.user ?? null,
    projectTokens,
    flags: structuredClone(model.flags),
    accounts: Object.values(model.accounts).map(({ id, type, label, user }) => ({ id, type, label, user: structuredClone(user) })),
    eshops: structuredClone(model.eshops),
    activeAccountId: model.activeAccountId,
  };
}

// ---- the file's forms ----

/** A stored credential that does not decrypt: kept as it lies in the file. */
export interface SealedValue {
  sealed: string;
}

/** Turns a stored credential into its text, null when there is none, or the sealed value. */
export type CredentialDecoder = (stored: unknown) => string | null | SealedValue;
export type CredentialEncoder = (plain: string | null) => string | null;

export interface AccountFileEntry {
  id: AccountId;
  type: AccountType;
  label: string;
  user: AdminUser | null;
  token: string | null;
  refreshToken: string | null;
}

export interface AuthFileV2 {
  v: 2;
  accounts: Record<AccountId, AccountFileEntry>;
  eshops: Record<HostKey, EshopRecord>;
  activeAccountId: AccountId | null;
  flags: DeviceFlags;
}

/** A credential of the file as the model holds it: its text, and what stays sealed. */
interface Opened {
  value: string | null;
  sealed?: string;
}

/** The older single-identity form, credentials already decoded. */
export interface AuthFileV1 {
  token: Opened;
  refreshToken: Opened;
  user: AdminUser | null;
  projectTokens: Record<string, Opened>;
  flags: DeviceFlags;
}

/** The content of auth.json is not what the store writes: not JSON, or not an object. */
export class StoreContentError extends SyntaxError {
  constructor(message: string) {
    super(message);
    this.name = 'StoreContentError';
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function objectOr<T>(value: unknown, fallback: T): T {
  return isObject(value) ? (value as T) : fallback;
}

function open(decode: CredentialDecoder, stored: unknown): Opened {
  const decoded = decode(stored);
  if (decoded === null || typeof decoded === 'string') return { value: decoded };
  return { value: null, sealed: decoded.sealed };
}

function hasCredential(c: Opened): boolean {
  return !!c.value || c.sealed !== undefined;
}

function sealedOf(token: Opened, refreshToken: Opened): { sealed?: SealedCredentials } {
  const sealed: SealedCredentials = {};
  if (token.sealed !== undefined) sealed.token = token.sealed;
  if (refreshToken.sealed !== undefined) sealed.refreshToken = refreshToken.sealed;
  return Object.keys(sealed).length ? { sealed } : {};
}

function readV2(data: Record<string, unknown>, decode: CredentialDecoder): AuthModel {
  const accounts: Record<AccountId, Account> = {};
  for (const [id, raw] of Object.entries(objectOr<Record<string, unknown>>(data.accounts, {}))) {
    if (!isObject(raw)) continue;
    const token = open(decode, raw.token);
    const refreshToken = open(decode, raw.refreshToken);
    accounts[id] = {
      id,
      type: raw.type === 'operator' ? 'operator' : 'admin',
      label: typeof raw.label === 'string' ? raw.label : '',
      token: token.value,
      refreshToken: refreshToken.value,
      user: isObject(raw.user) ? (raw.user as AdminUser) : null,
      ...sealedOf(token, refreshToken),
    };
  }
  return {
    v: 2,
    accounts,
    eshops: objectOr(data.eshops, {}),
    activeAccountId: typeof data.activeAccountId === 'string' ? data.activeAccountId : null,
    flags: objectOr(data.flags, {}),
  };
}

function decodeV1(data: Record<string, unknown>, decode: CredentialDecoder): AuthFileV1 {
  const projectTokens: Record<string, Opened> = {};
  for (const [domain, stored] of Object.entries(objectOr<Record<string, unknown>>(data.projectTokens, {}))) {
    const token = open(decode, stored);
    if (hasCredential(token)) projectTokens[domain] = token;
  }
  return {
    token: open(decode, data.token),
    refreshToken: open(decode, data.refreshToken),
    user: isObject(data.user) ? (data.user as AdminUser) : null,
    projectTokens,
    flags: objectOr(data.flags, {}),
  };
}

/** Converts the older single-identity form into the current model. */
export function migrate(v1: AuthFileV1): AuthModel {
  const model = emptyModel(structuredClone(v1.flags));
  if (hasCredential(v1.token)) {
    const id = adminAccountId(v1.user);
    model.accounts[id] = {
      id,
      type: 'admin',
      label: adminLabel(v1.user),
      token: v1.token.value,
      refreshToken: v1.refreshToken.value || null,
      user: v1.user,
      ...sealedOf(v1.token, v1.refreshToken),
    };
    model.activeAccountId = id;
  }
  for (const [domain, token] of Object.entries(v1.projectTokens)) {
    const key = hostKey(domain);
    if (!key) continue;
    const id = operatorAccountId(key);
    model.accounts[id] = { id, type: 'operator', label: key, token: token.value, refreshToken: null, user: null, ...sealedOf(token, { value: null }) };
    model.eshops[key] = { host: key, url: null, shoptetId: shopIdFlag(model.flags, key), accountId: id };
    model.activeAccountId ??= id;
  }
  for (const entry of openTabsOf(model.flags)) {
    const key = hostKey(entry.host);
    if (!key) continue;
    const record = model.eshops[key];
    if (!record) {
      model.eshops[key] = { host: key, url: ownAddressOf(entry, key), shoptetId: shopIdFlag(model.flags, key), accountId: model.activeAccountId };
    } else if (!record.url) {
      record.url = ownAddressOf(entry, key);
    }
  }
  return model;
}

/** Reads the parsed content of the file in either form; anything but an object is refused. */
export function modelFromFile(data: unknown, decode: CredentialDecoder): AuthModel {
  if (!isObject(data)) throw new StoreContentError('The account store (auth.json) is not a JSON object');
  if (data.v === 2 && isObject(data.accounts)) return readV2(data, decode);
  return migrate(decodeV1(data, decode));
}

/** The file's form, keys in their fixed order, credentials through the encoder; sealed ones as they were. */
export function fileFromModel(model: AuthModel, encode: CredentialEncoder): AuthFileV2 {
  const accounts: Record<AccountId, AccountFileEntry> = {};
  for (const [id, a] of Object.entries(model.accounts)) {
    accounts[id] = {
      id: a.id,
      type: a.type,
      label: a.label,
      user: a.user,
      token: encode(a.token) ?? a.sealed?.token ?? null,
      refreshToken: encode(a.refreshToken) ?? a.sealed?.refreshToken ?? null,
    };
  }
  return { v: 2, accounts, eshops: model.eshops, activeAccountId: model.activeAccountId, flags: model.flags };
}
