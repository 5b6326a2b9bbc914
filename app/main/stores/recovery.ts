// Bringing the stores up at start-up after a fault: temporary files of killed writers removed, a
// store whose content is broken kept aside under a new name, a store that cannot be read right
// now (locked, no permission) left where it is and read again, and the user told what happened.
import type { MainWindow, NativeUI } from '../../platform/index.ts';
import { t } from '../../../shared/i18n/index.ts';
import type { DeviceFlags } from '../accounts/auth-model.ts';
import type { AuthStorage } from '../accounts/auth-storage.ts';
import { FILE_NAME as SETTINGS_FILE, setAsideUnparsable } from './settings.ts';
import { removeAbandonedTempFiles } from './files.ts';

const AUTH_FILE = 'auth.json';
/** Reads of an account store that cannot be read, a moment apart, before the start goes on without it. */
const READ_TRIES = 4;
const READ_RETRY_MS = 250;

export type StoreNotice =
  | { kind: 'accounts-kept-aside'; file: string }
  | { kind: 'settings-kept-aside'; file: string }
  | { kind: 'accounts-unreadable'; reason: string };

export interface OpenedStores {
  /** The device flags of the account store; none when it could not be read. */
  flags: DeviceFlags;
  notices: StoreNotice[];
}

const reasonOf = (err: unknown) => (err as NodeJS.ErrnoException)?.code ?? (err instanceof Error ? err.message : String(err));

async function loadFlags(store: AuthStorage, tries: number, retryMs: number): Promise<DeviceFlags> {
  for (let attempt = 1; ; attempt++) {
    try {
      return (await store.load()).flags;
    } catch (err) {
      if (attempt >= tries) throw err;
      await new Promise((resolve) => setTimeout(resolve, retryMs));
    }
  }
}

export async function openStores(
  store: AuthStorage,
  userDataDir: string,
  options: { tries?: number; retryMs?: number } = {},
): Promise<OpenedStores> {
  const notices: StoreNotice[] = [];
  for (const removed of removeAbandonedTempFiles(userDataDir, [AUTH_FILE, SETTINGS_FILE])) {
    console.warn(`[store] removed ${removed}, left by a writer that did not finish`);
  }
  const settingsAside = setAsideUnparsable();
  if (settingsAside) notices.push({ kind: 'settings-kept-aside', file: settingsAside });
  try {
    const kept = await store.setAsideUnreadable();
    if (kept) {
      console.warn(`[auth] auth.json is not valid; it was kept as ${kept} and the accounts start empty`);
      notices.push({ kind: 'accounts-kept-aside', file: kept });
    }
  } catch {
    // Not readable at the moment: the reads below try again and report it.
  }
  try {
    return { flags: await loadFlags(store, options.tries ?? READ_TRIES, options.retryMs ?? READ_RETRY_MS), notices };
  } catch (err) {
    const reason = reasonOf(err);
    console.error(`[auth] auth.json cannot be read (${reason}); it is left as it is and read again at the next change`);
    notices.push({ kind: 'accounts-unreadable', reason });
    return { flags: {}, notices };
  }
}

function noticeBox(notice: StoreNotice): { message: string; detail: string } {
  switch (notice.kind) {
    case 'accounts-kept-aside':
      return {
        message: 'Your saved sign-ins could not be read',
        detail: `The file was kept as ${notice.file}. Vorlix starts without accounts: sign in again.`,
      };
    case 'settings-kept-aside':
      return {
        message: 'Your settings could not be read',
        detail: `The file was kept as ${notice.file}. Vorlix starts with its default settings.`,
      };
    case 'accounts-unreadable':
      return {
        message: 'Your saved sign-ins cannot be read right now',
        detail: `auth.json in the user data folder could not be opened (${notice.reason}): another program may hold it, or its permissions changed. Vorlix leaves it as it is and reads it again at the next change; restart Vorlix once it is free.`,
      };
  }
}

/** One warning box per notice, one after another; the start never waits for them. */
export function tellStoreNotices(ui: Pick<NativeUI, 'showMessageBox'>, window: MainWindow, notices: readonly StoreNotice[]): void {
  void notices
    .reduce<Promise<unknown>>(
      (previous, notice) => previous.then(() => ui.showMessageBox(window, { kind: 'warning', ...noticeBox(notice), buttons: ['OK'] })).catch(() => undefined),
      Promise.resolve(),
    )
    .catch(() => undefined);
}

/** Without a system keyring a sign-in lasts for the run only; said in the user's language. */
export function tellCredentialsNotKept(ui: Pick<NativeUI, 'showMessageBox'>, window: MainWindow | null, locale: string): void {
  ui.showMessageBox(window, {
    kind: 'warning',
    message: t('app.noKeyring.message', locale),
    detail: t('app.noKeyring.detail', locale),
    buttons: [t('app.noKeyring.ok', locale)],
  }).catch(() => undefined);
}
