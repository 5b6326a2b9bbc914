// A language change asked by an own page: confirmed by the operator in the current language,
// stored, then applied by reloading both own pages, which read the language when they load.
import type { NativeUI } from '../../platform/index.ts';
import { KV_EVENTS } from '../../preload/kv-contract.ts';
import { t } from '../../../shared/i18n/index.ts';
import { getLocale, setLocale } from '../stores/settings.ts';
import type { WindowManager } from '../window/window-manager.ts';

export interface LanguageChangeResult {
  applied: boolean;
  locale: string | null;
}

export interface LanguageChangeDeps {
  wm: Pick<WindowManager, 'window' | 'chromeView' | 'isActiveShoptetHidden' | 'forceShowActiveShoptet'>;
  ui: Pick<NativeUI, 'showMessageBox'>;
  env?: NodeJS.ProcessEnv;
}

/** The bulk wizard's close discards it and shows the e-shop view again; this gives it the time. */
const WIZARD_CLOSE_WAIT_MS = 350;
/** Re-shows after the reload: a view whose page reloaded under it swallows clicks until re-shown. */
const RESHOW_DELAYS_MS = [500, 1200];

async function confirmed(dialogOpen: boolean, current: string | null, deps: LanguageChangeDeps): Promise<boolean> {
  if ((deps.env ?? process.env).VORLIX_RUN_MODE === 'test') return true;
  const family = dialogOpen ? 'app.langReloadWizard' : 'app.langReload';
  const text = (suffix: string) => t(`${family}.${suffix}`, current);
  const answer = await deps.ui.showMessageBox(deps.wm.window, {
    kind: dialogOpen ? 'warning' : 'question',
    message: text('message'),
    detail: text('detail'),
    buttons: [text('confirm'), text('cancel')],
    defaultId: dialogOpen ? 1 : 0,
    cancelId: 1,
  });
  return answer === 0;
}

function reloadOwnPages(wm: LanguageChangeDeps['wm']): void {
  const reshow = () => {
    try {
      wm.forceShowActiveShoptet();
    } catch {
      // the view went away during shut-down
    }
  };
  try {
    reshow();
    if (!wm.chromeView.isDestroyed()) wm.chromeView.reload().catch(() => undefined);
    const page = wm.window.view;
    const off = page.on('finished-load', () => {
      off();
      reshow();
    });
    page.reload().catch(() => undefined);
    for (const delay of RESHOW_DELAYS_MS) setTimeout(reshow, delay);
  } catch {
    // views being destroyed: the change is stored all the same
  }
}

export async function changeLanguage(code: unknown, deps: LanguageChangeDeps): Promise<LanguageChangeResult> {
  const current = getLocale();
  const dialogOpen = deps.wm.isActiveShoptetHidden();
  if (!(await confirmed(dialogOpen, current, deps))) return { applied: false, locale: current };
  if (dialogOpen && !deps.wm.window.view.isDestroyed()) {
    deps.wm.window.view.send(KV_EVENTS.bulkForceClose);
    await new Promise((resolve) => setTimeout(resolve, WIZARD_CLOSE_WAIT_MS));
  }
  const locale = setLocale(code);
  reloadOwnPages(deps.wm);
  return { applied: true, locale };
}
