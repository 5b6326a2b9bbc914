// auth.json as it lies on disk: its model kept in memory against the file's identity, credentials
// encrypted with the system's secret store, or kept for the run only when there is none.
import { statSync } from 'node:fs';
import { readFile, rename, rm } from 'node:fs/promises';
import type { SecretStore } from '../../platform/secret-store.ts';
import { replaceFileAtomically } from '../stores/files.ts';
import { emptyModel, fileFromModel, modelFromFile, StoreContentError, type AccountId, type AuthModel, type CredentialDecoder } from './auth-model.ts';

const ENC = 'enc:';
const PLAIN = 'plain:';

export interface AuthFile {
  /** The model of the file as it is now: the one in memory unless the file changed under it. */
  current(): Promise<AuthModel>;
  write(model: AuthModel): Promise<void>;
  /** Removes the file; the model is what a store without it holds. */
  remove(model: AuthModel): Promise<void>;
  /** Renames the file to target; the next read finds what lies under the old name then. */
  moveAside(target: string): Promise<void>;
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

function decoderOf(secrets: SecretStore): CredentialDecoder {
  return (stored) => {
    if (typeof stored !== 'string' || stored === '') return null;
    if (stored.startsWith(PLAIN)) return stored.slice(PLAIN.length) || null;
    if (!stored.startsWith(ENC)) return stored;
    try {
      return secrets.decryptString(Buffer.from(stored.slice(ENC.length), 'base64')) || null;
    } catch {
      return { sealed: stored };
    }
  };
}

/** The file's text for the model, and each encrypted credential written with its plain text. */
function encodedText(model: AuthModel, secrets: SecretStore, available: boolean): { text: string; written: Map<string, string> } {
  const written = new Map<string, string>();
  const encode = (plain: string | null): string | null => {
    if (!plain || !available) return null;
    const stored = ENC + secrets.encryptString(plain).toString('base64');
    written.set(stored, plain);
    return stored;
  };
  return { text: `${JSON.stringify(fileFromModel(model, encode), null, 2)}\n`, written };
}

/**
 * Every write replaces the file, so its identity changes with every write of any process. Asked
 * before every operation; a stat of a local file takes microseconds, less than a trip to the
 * thread pool.
 */
async function stampOf(file: string): Promise<string | null> {
  try {
    const s = statSync(file, { bigint: true });
    return `${s.ino}:${s.size}:${s.mtimeNs}:${s.ctimeNs}`;
  } catch (err) {
    if (isMissing(err)) return null;
    throw err;
  }
}

interface RunCredentials {
  /** Fills in the credentials this run keeps for accounts the file has none for. */
  fillIn(model: AuthModel): AuthModel;
  /** After a write: without the system's secret encryption the model's credentials stay here. */
  afterWrite(model: AuthModel, available: boolean): void;
  clear(): void;
}

// Without the system's secret encryption, credentials live here for the run only.
function createRunCredentials(tellNotKept: () => void): RunCredentials {
  const kept = new Map<AccountId, { token: string | null; refreshToken: string | null }>();
  let toldNotKept = false;
  return {
    fillIn(model) {
      for (const account of Object.values(model.accounts)) {
        const credentials = kept.get(account.id);
        if (credentials && !account.token && !account.refreshToken) model.accounts[account.id] = { ...account, ...credentials };
      }
      return model;
    },
    afterWrite(model, available) {
      kept.clear();
      if (available) return;
      for (const a of Object.values(model.accounts)) {
        if (a.token || a.refreshToken) kept.set(a.id, { token: a.token, refreshToken: a.refreshToken });
      }
      if (!kept.size || toldNotKept) return;
      toldNotKept = true;
      try {
        tellNotKept();
      } catch {
        // the notice is best effort
      }
    },
    clear: () => kept.clear(),
  };
}

export function createAuthFile(file: string, secrets: SecretStore, tellNotKept: () => void): AuthFile {
  const decode = decoderOf(secrets);
  const run = createRunCredentials(tellNotKept);
  /** The model as last read or written, and the file's identity at that moment (null: no file). */
  let cache: { model: AuthModel; stamp: string | null } | null = null;
  const modelOfText = (text: string, decoder: CredentialDecoder) => run.fillIn(modelFromFile(parseStoreText(text), decoder));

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

  return {
    async current() {
      const stamp = await stampOf(file);
      if (cache && cache.stamp === stamp) return cache.model;
      const model = await readModel();
      cache = { model, stamp };
      return model;
    },
    async write(model) {
      const available = secrets.isAvailable();
      const { text, written } = encodedText(model, secrets, available);
      await replaceFileAtomically(file, text);
      run.afterWrite(model, available);
      // What a later read of the file gives, without decrypting again what was just encrypted.
      cache = { model: modelOfText(text, (stored) => (typeof stored === 'string' && written.get(stored)) || decode(stored)), stamp: await stampOf(file) };
    },
    async remove(model) {
      await rm(file, { force: true });
      run.clear();
      cache = { model, stamp: null };
    },
    async moveAside(target) {
      await rename(file, target);
      cache = null;
    },
  };
}
