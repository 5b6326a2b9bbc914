// The account store: auth.json in the user data folder, its credentials encrypted with the
// system's secret store. Every operation reads the file afresh; changes are serialised per file
// and the file is replaced atomically, so overlapping saves never lose each other's change and a
// crash leaves either the old or the new content.
import { randomBytes } from 'node:crypto';
import { access, mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import type { SecretStore } from '../platform/secret-store.ts';
import {
  applyLegacyPatch,
  authView,
  bindEshop,
  emptyModel,
  expireAccount,
  fileFromModel,
  forgetEshop,
  hostFromDomain,
  keepDeviceFlags,
  logoutAccount,
  logoutHost,
  modelFromFile,
  refreshAccountId,
  resolveAuthHeader,
  setActiveAccount,
  type AccountId,
  type AuthModel,
  type AuthSavePatch,
  type AuthView,
  type BindInfo,
  type ShoptetShopId,
} from './auth-model.ts';

export interface RefreshTarget {
  accountId: AccountId;
  refreshToken: string;
}

export interface RefreshedPair {
  token: string | null | undefined;
  refreshToken?: string | null;
}

/** What the backend client needs of the store. */
export interface AuthTokenSource {
  getAuthHeader(host: string | null | undefined): Promise<string | null>;
  refreshTarget(host: string | null | undefined): Promise<RefreshTarget | null>;
  saveRefreshed(accountId: AccountId, pair: RefreshedPair): Promise<boolean>;
  expireAccount(accountId: AccountId, presentedRefreshToken: string): Promise<boolean>;
}

export interface AuthStorage extends AuthTokenSource {
  load(): Promise<AuthView>;
  save(patch: AuthSavePatch): Promise<AuthView>;
  clear(opts?: { host?: string | null }): Promise<AuthView>;
  clearAll(): Promise<AuthView>;
  clearEshop(shoptetId: ShoptetShopId | null | undefined, domain: string): Promise<AuthView>;
  bindEshop(host: string, info?: BindInfo): Promise<AuthView>;
  setActiveAccount(accountId: AccountId): Promise<AuthView>;
  logoutAccount(accountId: AccountId): Promise<AuthView>;
  /**
   * Moves an existing file that cannot be read or parsed out of the way, so the store starts
   * empty; answers the new name of the kept file, or null when the file is fine or missing.
   */
  setAsideUnreadable(): Promise<string | null>;
}

export interface AuthStorageOptions {
  /** Full path of auth.json. */
  file: string;
  secrets: SecretStore;
  now?: () => Date;
}

const ENC = 'enc:';
const PLAIN = 'plain:';

// One queue per file path, shared by every store of this process on that file.
const queues = new Map<string, Promise<unknown>>();

function serialised<T>(file: string, task: () => Promise<T>): Promise<T> {
  const previous = queues.get(file) ?? Promise.resolve();
  const run = previous.then(task, task);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  queues.set(file, settled);
  void settled.then(() => {
    if (queues.get(file) === settled) queues.delete(file);
  });
  return run;
}

function isMissing(err: unknown): boolean {
  return (err as NodeJS.ErrnoException)?.code === 'ENOENT';
}

// Flushing the folder makes the rename itself durable; Windows has no handle for that.
async function syncFolder(dir: string): Promise<void> {
  if (process.platform === 'win32') return;
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Writes the text to a temporary file beside the target, flushes it, and renames it over. */
async function replaceFileAtomically(file: string, text: string): Promise<void> {
  const dir = dirname(file);
  await mkdir(dir, { recursive: true });
  const temp = join(dir, `.${basename(file)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    const handle = await open(temp, 'wx', 0o600);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, file);
  } catch (err) {
    await rm(temp, { force: true });
    throw err;
  }
  await syncFolder(dir).catch(() => undefined);
}

async function freeName(base: string): Promise<string> {
  for (let n = 0; ; n++) {
    const candidate = n === 0 ? base : `${base}-${n}`;
    try {
      await access(candidate);
    } catch (err) {
      if (isMissing(err)) return candidate;
      throw err;
    }
  }
}

/** Parses the file; the parser's own message would quote the file, credentials included. */
function parseStoreText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new SyntaxError('The account store (auth.json) is not valid JSON');
  }
}

export function createAuthStorage(opts: AuthStorageOptions): AuthStorage {
  const file = resolve(opts.file);
  const { secrets } = opts;
  const now = opts.now ?? (() => new Date());
  // Without the system's secret encryption, credentials live here for the run only.
  const runCredentials = new Map<AccountId, { token: string | null; refreshToken: string | null }>();

  function decode(stored: unknown): string | null {
    if (typeof stored !== 'string' || stored === '') return null;
    if (stored.startsWith(PLAIN)) return stored.slice(PLAIN.length) || null;
    if (!stored.startsWith(ENC)) return stored;
    try {
      return secrets.decryptString(Buffer.from(stored.slice(ENC.length), 'base64')) || null;
    } catch {
      return null;
    }
  }

  async function readModel(): Promise<AuthModel> {
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch (err) {
      if (isMissing(err)) return emptyModel();
      throw err;
    }
    const model = modelFromFile(parseStoreText(text), decode);
    for (const account of Object.values(model.accounts)) {
      const kept = runCredentials.get(account.id);
      if (kept && !account.token && !account.refreshToken) Object.assign(account, kept);
    }
    return model;
  }

  async function writeModel(model: AuthModel): Promise<void> {
    const available = secrets.isAvailable();
    const encode = (plain: string | null): string | null => {
      if (!plain || !available) return null;
      return ENC + secrets.encryptString(plain).toString('base64');
    };
    runCredentials.clear();
    if (!available) {
      for (const a of Object.values(model.accounts)) {
        if (a.token || a.refreshToken) runCredentials.set(a.id, { token: a.token, refreshToken: a.refreshToken });
      }
    }
    await replaceFileAtomically(file, `${JSON.stringify(fileFromModel(model, encode), null, 2)}\n`);
  }

  function change(update: (model: AuthModel) => AuthModel): Promise<AuthView> {
    return serialised(file, async () => {
      const next = update(await readModel());
      await writeModel(next);
      return authView(next);
    });
  }

  function read<T>(pick: (model: AuthModel) => T): Promise<T> {
    return serialised(file, async () => pick(await readModel()));
  }

  async function readForReset(): Promise<AuthModel | null> {
    try {
      return await readModel();
    } catch {
      return null;
    }
  }

  return {
    load: () => read(authView),
    save: (patch) => change((m) => applyLegacyPatch(m, patch ?? {})),
    clear: (o) => change((m) => logoutHost(m, o?.host)),
    clearEshop: (shoptetId, domain) => change((m) => forgetEshop(m, shoptetId, hostFromDomain(domain))),
    bindEshop: (host, info = {}) => change((m) => bindEshop(m, host, { ...info, accountId: info.accountId ?? m.activeAccountId })),
    setActiveAccount: (id) => change((m) => setActiveAccount(m, id)),
    logoutAccount: (id) => change((m) => logoutAccount(m, id)),

    clearAll: () =>
      serialised(file, async () => {
        const flags = keepDeviceFlags((await readForReset())?.flags ?? {});
        await rm(file, { force: true });
        runCredentials.clear();
        const model = emptyModel(flags);
        if (Object.keys(flags).length) await writeModel(model);
        return authView(model);
      }),

    getAuthHeader: (host) => read((m) => resolveAuthHeader(m, host)),

    refreshTarget: (host) =>
      read((m) => {
        const id = refreshAccountId(m, host);
        const refreshToken = id ? m.accounts[id].refreshToken : null;
        return id && refreshToken ? { accountId: id, refreshToken } : null;
      }),

    saveRefreshed: (id, pair) =>
      serialised(file, async () => {
        const model = await readModel();
        const account = model.accounts[id];
        if (!account || !pair?.token) return false;
        account.token = pair.token;
        if (pair.refreshToken) account.refreshToken = pair.refreshToken;
        await writeModel(model);
        return true;
      }),

    expireAccount: (id, presented) =>
      serialised(file, async () => {
        const outcome = expireAccount(await readModel(), id, presented, now().toISOString());
        if (outcome.kind === 'rotated') return false;
        if (outcome.kind === 'expired') await writeModel(outcome.model);
        return true;
      }),

    setAsideUnreadable: () =>
      serialised(file, async () => {
        try {
          await readModel();
          return null;
        } catch {
          const stamp = now().toISOString().replace(/[:.]/g, '-');
          const target = await freeName(`${file}.unreadable-${stamp}`);
          await rename(file, target);
          return target;
        }
      }),
  };
}
