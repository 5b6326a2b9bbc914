// Which backend the host talks to: fixed once per run before the shared constants load, chosen
// in the Debug menu and applied by a restart.
import type { MainWindow, MenuItem, NativeUI } from '../../platform/index.ts';
import { BACKEND_KEYS, BACKEND_LABELS, isBackendKey, type BackendKey } from '../environment/backend-targets.ts';
import { apiBaseFor, flavorDefaultBackend, getBackend, setBackend } from '../stores/settings.ts';

/**
 * Reads the override from KELVRA_BE_URL and answers it (empty when not set); without one, sets
 * KELVRA_BE_URL to the base of the stored choice, else of the flavour's default. Must run before
 * anything imports the shared constants, which take the client's base from that variable.
 */
export function fixBackendBase(env: NodeJS.ProcessEnv = process.env): string {
  const external = env.KELVRA_BE_URL?.trim() ?? '';
  if (!external) env.KELVRA_BE_URL = apiBaseFor(getBackend());
  return external;
}

/** The Debug menu's backend submenu: the locked override, or one radio item per target. */
export function backendMenu(externalBase: string, onChoose: (key: BackendKey) => void): MenuItem[] {
  if (externalBase) return [{ label: `Env override: ${externalBase}`, enabled: false }];
  const current = getBackend();
  const flavorDefault = flavorDefaultBackend();
  return BACKEND_KEYS.map((key) => ({
    type: 'radio' as const,
    label: key === flavorDefault ? `${BACKEND_LABELS[key]}  (flavor default)` : BACKEND_LABELS[key],
    checked: key === current,
    click: () => onChoose(key),
  }));
}

export interface SwitchDeps {
  ui: Pick<NativeUI, 'showMessageBox'>;
  window: MainWindow | null;
  relaunch: () => Promise<void>;
}

const labelOf = (key: BackendKey) => (isBackendKey(key) ? BACKEND_LABELS[key] : key);

/** Stores a new backend choice and offers the restart that applies it; a choice not stored offers none. */
export async function switchBackend(key: BackendKey, deps: SwitchDeps): Promise<void> {
  if (key === getBackend()) return;
  if (setBackend(key) !== key) {
    await deps.ui.showMessageBox(deps.window, {
      kind: 'error',
      message: `The backend could not be switched to ${labelOf(key)}`,
      detail: 'Vorlix could not store the choice in settings.json in its user data folder, so a restart would keep the current backend. Check that the folder can be written to, then choose again.',
      buttons: ['OK'],
    });
    return;
  }
  const answer = await deps.ui.showMessageBox(deps.window, {
    kind: 'info',
    message: `Backend switched to ${labelOf(key)}`,
    detail: 'Vorlix must restart to connect to the new backend.',
    buttons: ['Restart now', 'Later'],
    defaultId: 0,
    cancelId: 1,
  });
  if (answer === 0) await deps.relaunch();
}
