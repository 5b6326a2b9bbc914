// The account store: auth.json in the user data folder, its credentials encrypted with the
// system's secret store. The model stays in memory and is read again only when the file changed
// under it (another Vorlix on the same folder). Changes that arrive while one is being written are
// applied together and written once, under a lock file that every process takes, and the file is
// replaced atomically: overlapping saves never lose each other's change and a crash leaves either
// the old or the new content.
import { resolve } from 'node:path';
import type { SecretStore } from '../../platform/secret-store.ts';
import { asideName, withFileLock } from '../stores/files.ts';
import { createAuthFile, type AuthFile } from './auth-file.ts';
import {
  authView,
  draftOf,
  edits,
  emptyModel,
  hostFromDomain,
  refreshAccountId,
  resolveAuthHeader,
  StoreContentError,
  type ModelEdit,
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

type ChangeResult = { ok: true; value: unknown } | { ok: false; error: unknown };

/** Applies the changes in order to one draft; one that throws is told so, the others still apply. */
function applyChanges(batch: PendingChange[], read: { draft: AuthModel | null; error: unknown }): { draft: AuthModel | null; effect: Effect; results: ChangeResult[] } {
  let { draft } = read;
  const results: ChangeResult[] = [];
  let effect: Effect = 'none';
  for (const change of batch) {
    if (!draft && change.fromNothing) draft = emptyModel();
    if (!draft) {
      results.push({ ok: false, error: read.error });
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
  return { draft, effect, results };
}

/**
 * Applies every change of the batch, in order, to one draft of the file's model, writes the result
 * once, and tells each caller; the views answered are those of the file as written.
 */
async function flushChanges(batch: PendingChange[], authFile: AuthFile, lockPath: string): Promise<void> {
  let results: ChangeResult[] = [];
  let view: AuthView | null = null;
  try {
    await withFileLock(lockPath, async () => {
      const read: { draft: AuthModel | null; error: unknown } = { draft: null, error: null };
      try {
        read.draft = draftOf(await authFile.current());
      } catch (err) {
        read.error = err;
      }
      const applied = applyChanges(batch, read);
      results = applied.results;
      if (!applied.draft) return;
      if (applied.effect === 'write') await authFile.write(applied.draft);
      else if (applied.effect === 'remove') await authFile.remove(applied.draft);
      if (batch.some((c) => c.answersView)) view = authView(applied.draft);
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

/** Changes that arrive while one batch is being written wait together for the next. */
function createChangeQueue(file: string, lockPath: string, authFile: AuthFile) {
  const pending: PendingChange[] = [];
  let flushQueued = false;

  async function flush(): Promise<void> {
    flushQueued = false;
    const batch = pending.splice(0);
    if (!batch.length) return;
    await flushChanges(batch, authFile, lockPath);
  }

  return function change<T>(edit: ModelEdit<T>, effect: (result: T) => Effect, options: { answersView?: boolean; fromNothing?: boolean } = {}): Promise<T> {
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
  };
}

/** Moves a file whose content is not the store's out of the way; see AuthStorage.setAsideUnreadable. */
function setAsideUnreadable(file: string, lockPath: string, authFile: AuthFile, now: () => Date): Promise<string | null> {
  return serialised(file, () =>
    withFileLock(lockPath, async () => {
      try {
        await authFile.current();
        return null;
      } catch (err) {
        if (!(err instanceof StoreContentError)) throw err;
        const target = asideName(file, 'unreadable', now());
        await authFile.moveAside(target);
        return target;
      }
    }),
  );
}

export function createAuthStorage(opts: AuthStorageOptions): AuthStorage {
  const file = resolve(opts.file);
  const lockPath = `${file}.lock`;
  const now = opts.now ?? (() => new Date());
  const authFile = createAuthFile(file, opts.secrets, () => opts.onCredentialsNotKept?.());
  const change = createChangeQueue(file, lockPath, authFile);
  const changeView = (edit: ModelEdit) => change(edit, writes, { answersView: true }) as unknown as Promise<AuthView>;

  function read<T>(pick: (model: AuthModel) => T): Promise<T> {
    return serialised(file, async () => pick(await authFile.current()));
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

    setAsideUnreadable: () => setAsideUnreadable(file, lockPath, authFile, now),
  };
}
