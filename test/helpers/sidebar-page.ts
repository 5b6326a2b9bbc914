// Driving the sidebar page on the whole host (test/helpers/app.ts) through its page view.
import type { PageView } from '../../app/platform/index.ts';
import { inPage, type TestApp } from './app.ts';
import { until } from './platform.ts';

const SIDEBAR = 'https://app.vorlix.invalid/renderer/app.html';

/** Loads the sidebar page into the main window's page view and waits for its root. */
export async function openSidebarPage(app: TestApp): Promise<PageView> {
  await app.sidebar.loadURL(SIDEBAR);
  await until(() => inPage(app.sidebar, `document.readyState === 'complete' && !!window.App`).catch(() => false), 'sidebar page');
  return app.sidebar;
}

/** The view that shows (the gate with its block), then the footer and its reset button. */
export const viewState = (view: PageView) =>
  inPage<string>(
    view,
    `(() => {
      const shown = (id) => !document.getElementById(id).classList.contains('hidden');
      const views = ['view-login', 'view-shoptet-login', 'view-wizard'].filter(shown);
      if (shown('view-shoptet-login')) views.push(shown('gate-add-block') ? 'add' : 'login-block');
      if (shown('sidebar-footer')) views.push(shown('btn-reset') ? 'footer+reset' : 'footer');
      return views.join(' ');
    })()`,
  );

export const textOf = (view: PageView, id: string) => inPage<string>(view, `document.getElementById(${JSON.stringify(id)}).textContent`);

export const typeInto = (view: PageView, id: string, value: string) =>
  inPage(view, `(() => { document.getElementById(${JSON.stringify(id)}).value = ${JSON.stringify(value)}; })()`);

export const clickOn = (view: PageView, id: string) => inPage(view, `document.getElementById(${JSON.stringify(id)}).click()`);
