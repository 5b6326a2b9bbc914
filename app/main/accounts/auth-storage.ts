// The account store: auth.json in the user data folder, its credentials encrypted with the
// system's secret store. The model stays in memory and is read again only when the file changed
// under it (another Vorlix on the same folder). Changes that arrive while one is being written are
// applied together and written once, under a lock file that every process takes, and the file is
// replaced atomically: overlapping saves never lose each other's change and a crash leaves either
// the old or the new content.
import { statSync } from 'node:fs';
import { readFile, rename, rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { SecretStore } from '../../platform/secret-store.ts';
import { asideName, replaceFileAtomically, withFileLock } from '../stores/files.ts';
import {
  authView,
  draftOf,
  edits,
  emptyModel,
  fileFromModel,
  hostFromDomain,
  modelFromFile,
  refreshAccountId,
  resolveAuthHeader,
  StoreContentError,
  type ModelEdit,
  type AccountId,
  type AuthModel,
  type AuthSavePatch,
  type AuthView,
  type BindInfo,
  type CredentialDecoder,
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
   * Moves an existing file whose content is not the store's (no JSON, or no object) out of the
   * way, so the store starts empty; answers the new name of the kept file, or null when the file
   * is fine or missing. A file that cannot be read at all (locked, no permission) stays where it
   * is, and the read's failure is thrown.
   */
  setAsideUnreadable(): Promise<string | null>;
}

export interface AuthStorageOptions {
  /** Full path of auth.json. */
  file: string;
  secrets: SecretStore;
  now?: () => Date;
  /** Called once, the first time a credential is kept for this run only (no system secret store). */
  onCredentialsNotKept?: () => void;
}

export { StoreContentError };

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

/** Settles once every write this process has begun on a store file has ended. */
export async function storesWritten(): Promise<void> {
  await Promise.all([...queues.values()]);
}

function isMissing(err: unknown): boolean {
  return (err as NodeJS.ErrnoException)?.code === 'ENOENT';
}

/** Parses the file; the parser's own message would quote the file, credentials included. */
function parseStoreText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new StoreContentError('The account store (auth.json) is not valid JSON');
  }
}

/** What a change does to the file: nothing, a rewrite, or its removal (a reset that kept nothing). */
type Effect = 'none' | 'write' | 'remove';

interface PendingChange {
  edit: ModelEdit<unknown>;
  /** What the change did to the file, by its result. */
  effect(result: unknown): Effect;
  /** The caller is told the view of the store as written, else the edit's own result. */
  answersView: boolean;
  /** Starts from an empty store when the file cannot be read (the full reset). */
  fromNothing?: boolean;
  resolve(answer: unknown): void;
  reject(err: unknown): void;
}

const writes = (): Effect => 'write';

export function createAuthStorage(opts: AuthStorageOptions): AuthStorage {
  const file = resolve(opts.file);
  const lockPath = `${file}.lock`;
  const { secrets } = opts;
  const now = opts.now ?? (() => new Date());
  // Without the system's secret encryption, credentials live here for the run only.
  const runCredentials = new Map<AccountId, { token: string | null; refreshToken: string | null }>();
  let toldNotKept = false;
  /** The model as last read or written, and the file's identity at that moment (null: no file). */
  let cache: { model: AuthModel; stamp: string | null } | null = null;
  const pending: PendingChange[] = [];
  let flushQueued = false;

  const decode: CredentialDecoder = (stored) => {
    if (typeof stored !== 'string' || stored === '') return null;
    if (stored.startsWith(PLAIN)) return stored.slice(PLAIN.length) || null;
    if (!stored.startsWith(ENC)) return stored;
    try {
      return secrets.decryptString(Buffer.from(stored.slice(ENC.length), 'base64')) || null;
    } catch {
      return { sealed: stored };
    }
  };

  /**
   * Every write replaces the file, so its identity changes with every write of any process. Asked
   * before every operation; a stat of a local file takes microseconds, less than a trip to the
   * thread pool.
   */
  async function stampOf(): Promise<string | null> {
    try {
      const s = statSync(file, { bigint: true });
      return `${s.ino}:${s.size}:${s.mtimeNs}:${s.ctimeNs}`;
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }

  /** The model of the file's text; credentials of this run without a secret store filled in. */
  function modelOfText(text: string, decoder: CredentialDecoder): AuthModel {
    const model = modelFromFile(parseStoreText(text), decoder);
    for (const account of Object.values(model.accounts)) {
      const kept = runCredentials.get(account.id);
      if (kept && !account.token && !account.refreshToken) model.accounts[account.id] = { ...account, ...kept };
    }
    return model;
  }

  async function readModel(): Promise<AuthModel> {
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch (err) {
      if (isMissing(err)) return emptyModel();
      throw err;
    }
    return modelOfText(text, decode);
  }

  /** The model of the file as it is now: the one in memory unless the file changed under it. */
  async function current(): Promise<AuthModel> {
    const stamp = await stampOf();
    if (cache && cache.stamp === stamp) return cache.model;
    const model = await readModel();
    cache = { model, stamp };
    return model;
  }

  async function writeModel(model: AuthModel): Promise<void> {
    const available = secrets.isAvailable();
    const written = new Map<string, string>();
    const encode = (plain: string | null): string | null => {
      if (!plain || !available) return null;
      const stored = ENC + secrets.encryptString(plain).toString('base64');
      written.set(stored, plain);
      return stored;
    };
    const text = `${JSON.stringify(fileFromModel(model, encode), null, 2)}\n`;
    await replaceFileAtomically(file, text);
    runCredentials.clear();
    if (!available) {
      for (const a of Object.values(model.accounts)) {
        if (a.token || a.refreshToken) runCredentials.set(a.id, { token: a.token, refreshToken: a.refreshToken });
      }
      if (runCredentials.size && !toldNotKept) {
        toldNotKept = true;
        try {
          opts.onCredentialsNotKept?.();
        } catch {
          // the notice is best effort
        }
      }
    }
    // What a later read of the file gives, without decrypting again what was just encrypted.
    cache = { model: modelOfText(text, (stored) => (typeof stored === 'string' && written.get(stored)) || decode(stored)), stamp: await stampOf() };
  }

  async function removeFile(model: AuthModel): Promise<void> {
    await rm(file, { force: true });
    runCredentials.clear();
    cache = { model, stamp: null };
  }

  /**
   * Applies every change that waits, in order, to one draft of the file's model, writes the result
   * once, and tells each caller; the views answered are those of the file as written.
   */
  async function flush(): Promise<void> {
    flushQueued = false;
    const batch = pending.splice(0);
    if (!batch.length) return;
    const results: Array<{ ok: true; value: unknown } | { ok: false; error: unknown }> = [];
    let view: AuthView | null = null;
    try {
      await withFileLock(lockPath, async () => {
        let draft: AuthModel | null = null;
        let readError: unknown = null;
        try {
          draft = draftOf(await current());
        } catch (err) {
          readError = err;
        }
        let effect: Effect = 'none';
        for (const change of batch) {
          if (!draft && change.fromNothing) draft = emptyModel();
          if (!draft) {
            results.push({ ok: false, error: readError });
            continue;
          }
          try {
            const value = change.edit(draft);
            const made = change.effect(value);
            if (made !== 'none') effect = made;
            results.push({ ok: true, value });
          } catch (err) {
            results.push({ ok: false, error: err });
          }
        }
        if (!draft) return;
        if (effect === 'write') await writeModel(draft);
        else if (effect === 'remove') await removeFile(draft);
        if (batch.some((c) => c.answersView)) view = authView(draft);
      });
    } catch (err) {
      for (const change of batch) change.reject(err);
      return;
    }
    batch.forEach((change, i) => {
      const result = results[i];
      if (!result.ok) change.reject(result.error);
      else change.resolve(change.answersView ? view : result.value);
    });
  }

  function change<T>(edit: ModelEdit<T>, effect: (result: T) => Effect, options: { answersView?: boolean; fromNothing?: boolean } = {}): Promise<T> {
    return new Promise<T>((resolvePromise, rejectPromise) => {
      pending.push({
        edit,
        effect: effect as (result: unknown) => Effect,
        answersView: options.answersView ?? false,
        fromNothing: options.fromNothing,
        resolve: resolvePromise as (a: unknown) => void,
        reject: rejectPromise,
      });
      if (!flushQueued) {
        flushQueued = true;
        void serialised(file, flush);
      }
    });
  }

  const changeView = (edit: ModelEdit) => change(edit, writes, { answersView: true }) as unknown as Promise<AuthView>;

  function read<T>(pick: (model: AuthModel) => T): Promise<T> {
    return serialised(file, async () => pick(await current()));
  }

  return {
    load: () => read(authView),
    save: (patch) => changeView(edits.patch(patch ?? {})),
    clear: (o) => changeView(edits.logoutHost(o?.host)),
    clearEshop: (shoptetId, domain) => changeView(edits.forget(shoptetId, hostFromDomain(domain))),
    bindEshop: (host, info = {}) => changeView(edits.bind(host, info)),
    setActiveAccount: (id) => changeView(edits.activate(id)),
    logoutAccount: (id) => changeView(edits.logout(id)),

    // Keeps the printer flags of the file as it lies (none from a file that cannot be read); the
    // file goes when nothing is kept.
    clearAll: () =>
      change(
        (d) => {
          edits.reset()(d);
          return Object.keys(d.flags).length > 0;
        },
        (kept) => (kept ? 'write' : 'remove'),
        { answersView: true, fromNothing: true },
      ) as unknown as Promise<AuthView>,

    getAuthHeader: (host) => read((m) => resolveAuthHeader(m, host)),

    refreshTarget: (host) =>
      read((m) => {
        const id = refreshAccountId(m, host);
        const refreshToken = id ? m.accounts[id].refreshToken : null;
        return id && refreshToken ? { accountId: id, refreshToken } : null;
      }),

    saveRefreshed: (id, pair) => change(edits.renew(id, pair?.token, pair?.refreshToken), (stored) => (stored ? 'write' : 'none')),

    expireAccount: (id, presented) =>
      change(edits.expire(id, presented, now().toISOString()), (kind) => (kind === 'expired' ? 'write' : 'none')).then((kind) => kind !== 'rotated'),

    setAsideUnreadable: () =>
      serialised(file, () =>
        withFileLock(lockPath, async () => {
          try {
            await current();
            return null;
          } catch (err) {
            if (!(err instanceof StoreContentError)) throw err;
            const target = asideName(file, 'unreadable', now());
            await rename(file, target);
            cache = null;
            return target;
          }
        }),
      ),
  };
}
