// Onboarding writes into the e-shop's template: the verification marker into the header, the
// widget loader into the footer, and their removal. Everything goes through Shoptet's own
// editors and Save, alone on the tab, and is read back from the page that the Save reloads.
import { randomUUID } from 'node:crypto';
import type { PageView } from '../../../platform/index.ts';
import { WIDGET_DOMAIN, WIDGET_URL } from '../../../../shared/constants/index.ts';
import { pageScript } from '../../../../shared/shoptet/page-script.ts';
import {
  CLICK_SAVE_SRC,
  FOOTER_BLOCK,
  HEADER_BLOCK,
  PROBE_HTML_CODE_SRC,
  buildGetCmScript,
  buildGetTextareaRawScript,
  buildSetCmScript,
  isNewDocument,
  markDocument,
} from '../../../../shared/shoptet/template-code.ts';
import {
  buildWidgetLoaderSnippet,
  hasLiveVerify,
  hasLiveWidget,
  hasOldVerify,
  injectVerifyIntoHeader,
  injectWidgetIntoFooter,
  isValidVerifyToken,
  removeVerify,
  removeWidget,
} from '../../../../shared/shoptet/template-snippets.ts';
import type { BridgeTab, BridgeWindowManager } from '../deps.ts';
import { NO_ACTIVE_TAB, assertShoptetAuth, assertTabHost, jitter, pollUntil } from '../helpers.ts';
import type { ShoptetLog } from '../shoptet-log.ts';
import type { TabLocks } from '../tab-lock.ts';

export interface TemplateDeps {
  wm: BridgeWindowManager;
  locks: TabLocks;
  log: ShoptetLog;
}

export interface WidgetInstallResult {
  saved: boolean;
  saveClicked: boolean;
  persisted: boolean;
  verifyStillPresent: boolean;
  verifyInTextarea: boolean;
  widgetStillPresent: boolean;
  headerChanged: boolean;
  footerChanged: boolean;
}

export interface WidgetUninstallResult {
  saved: boolean;
  saveClicked: boolean;
  removed: boolean;
  verifyStillPresent: boolean;
  widgetStillPresent: boolean;
  headerChanged: boolean;
  footerChanged: boolean;
}

/** The wizard recognises this text (its own page wait fails with the same words). */
export const EDITOR_NOT_READY =
  'Template editor not ready: both code editors (header and footer) must have loaded on the template page before anything is written. Nothing was changed.';

/** How long onboarding work waits for its turn on the tab. */
export const ONBOARDING_LOCK_WAIT_MS = 30_000;
/** How long a template write waits for the page that its Save loads, and then for its editors. */
const RELOAD_LIMIT_MS = 15_000;
const EDITORS_LIMIT_MS = 10_000;

interface TemplateRead {
  header: string | null;
  footer: string | null;
}

interface ReadBack extends TemplateRead {
  headerRaw: string | null;
  /** The page was replaced by the one the Save loaded. */
  reloaded: boolean;
}

const run = <T>(view: PageView, source: string) => view.executeJavaScript<T>(source);

async function readEditors(view: PageView): Promise<TemplateRead> {
  const read = (block: string) => run<string | null>(view, buildGetCmScript(block)).catch(() => null);
  return { header: await read(HEADER_BLOCK), footer: await read(FOOTER_BLOCK) };
}

/** Both editors' text on a page that has both editor blocks, else null. */
async function readReadyEditors(view: PageView): Promise<{ header: string; footer: string } | null> {
  if (!(await run<boolean>(view, PROBE_HTML_CODE_SRC).catch(() => false))) return null;
  const { header, footer } = await readEditors(view);
  return header !== null && footer !== null ? { header, footer } : null;
}

const editorsReady = async (view: PageView) => (await readReadyEditors(view)) !== null;

async function writeEditor(view: PageView, block: string, text: string): Promise<void> {
  if (!(await run<boolean>(view, buildSetCmScript(block, text)))) throw new Error(EDITOR_NOT_READY);
}

/**
 * Clicks Save; when it was clicked, waits for the page that the Save loads and for its editors,
 * and reads them back from there (else from the page as it stands).
 */
async function saveAndReadBack(view: PageView): Promise<{ saveClicked: boolean } & ReadBack> {
  const mark = randomUUID();
  await run(view, pageScript(markDocument, mark));
  const saveClicked = (await run<boolean>(view, CLICK_SAVE_SRC)) === true;
  const reloaded = saveClicked && (await pollUntil(() => run(view, pageScript(isNewDocument, mark)), RELOAD_LIMIT_MS));
  await jitter(1200, 600);
  if (reloaded) await pollUntil(() => editorsReady(view), EDITORS_LIMIT_MS);
  const { header, footer } = await readEditors(view);
  const headerRaw = await run<string | null>(view, buildGetTextareaRawScript(HEADER_BLOCK)).catch(() => null);
  return { saveClicked, reloaded, header, footer, headerRaw };
}

/** The active tab, for a write asked for `host`, taken once and kept to the end. */
function tabFor(wm: BridgeWindowManager, host: unknown): BridgeTab {
  const tab = wm.activeTab();
  if (!tab) throw new Error(NO_ACTIVE_TAB);
  assertTabHost(tab, host);
  return tab;
}

function underLock<T>(deps: TemplateDeps, tab: BridgeTab, label: string, task: () => Promise<T>): Promise<T> {
  return deps.locks.run(tab.id, label, task, { waitMs: ONBOARDING_LOCK_WAIT_MS });
}

async function install(tab: BridgeTab, host: unknown, token: string, deps: TemplateDeps): Promise<WidgetInstallResult> {
  const { view } = tab;
  assertTabHost(tab, host);
  await assertShoptetAuth(view);
  await jitter(1500, 700);
  // An editor that is not ready reads as nothing: writing then would replace the merchant's code.
  const before = await readReadyEditors(view);
  if (!before) throw new Error(EDITOR_NOT_READY);
  const { header, footer } = before;
  const newHeader = injectVerifyIntoHeader(header, token);
  const newFooter = injectWidgetIntoFooter(removeVerify(footer), buildWidgetLoaderSnippet(WIDGET_URL), WIDGET_DOMAIN);
  await writeEditor(view, HEADER_BLOCK, newHeader);
  await writeEditor(view, FOOTER_BLOCK, newFooter);

  await jitter(400, 400);
  assertTabHost(tab, host);
  if (!(await editorsReady(view))) throw new Error(EDITOR_NOT_READY);
  const back = await saveAndReadBack(view);

  // Only live pieces count: a marker or loader inside a comment does nothing on the storefront.
  const verifyStillPresent = back.header !== null && hasLiveVerify(back.header, token);
  const verifyInTextarea = back.headerRaw !== null && hasLiveVerify(back.headerRaw, token);
  const widgetStillPresent = back.footer !== null && hasLiveWidget(back.footer, WIDGET_DOMAIN);
  // Saved means: what the Save submitted came back on the page it loaded.
  const persisted = back.saveClicked && back.reloaded && verifyStillPresent && verifyInTextarea && widgetStillPresent;
  const result: WidgetInstallResult = {
    saved: persisted,
    saveClicked: back.saveClicked,
    persisted,
    verifyStillPresent,
    verifyInTextarea,
    widgetStillPresent,
    headerChanged: newHeader !== header,
    footerChanged: newFooter !== footer,
  };
  deps.log('installWidgetAndVerify', {
    token,
    headerBeforeLen: header.length,
    headerHadOldVerify: hasOldVerify(header),
    headerChanged: result.headerChanged,
    footerChanged: result.footerChanged,
    saveClicked: result.saveClicked,
    verifyInCodeMirror: verifyStillPresent,
    verifyInTextarea,
    widgetStillPresent,
    persisted,
  });
  return result;
}

async function uninstall(tab: BridgeTab, host: unknown, deps: TemplateDeps): Promise<WidgetUninstallResult> {
  const { view } = tab;
  assertTabHost(tab, host);
  await assertShoptetAuth(view);
  await jitter(1500, 700);
  // An editor that is not ready yet reads as empty: nothing is removed from it, and the read-back tells.
  const before = await readEditors(view);
  const header = before.header ?? '';
  const footer = before.footer ?? '';
  const newHeader = removeVerify(header);
  const newFooter = removeWidget(removeVerify(footer), WIDGET_DOMAIN);
  if (newHeader !== header) await writeEditor(view, HEADER_BLOCK, newHeader);
  if (newFooter !== footer) await writeEditor(view, FOOTER_BLOCK, newFooter);

  await jitter(400, 400);
  assertTabHost(tab, host);
  const back = await saveAndReadBack(view);

  // Left is what a removal would still take out (a comment still open at the end is kept as it stands).
  const verifyLeft = (text: string | null) => text !== null && removeVerify(text) !== text;
  const verifyStillPresent = verifyLeft(back.header) || verifyLeft(back.footer);
  const widgetStillPresent = back.footer !== null && removeWidget(back.footer, WIDGET_DOMAIN) !== back.footer;
  // Removed only when the saved template was seen without them, not when nothing could be read.
  const seen = back.reloaded && back.header !== null && back.footer !== null;
  const removed = seen && !verifyStillPresent && !widgetStillPresent;
  const result: WidgetUninstallResult = {
    saved: back.saveClicked,
    saveClicked: back.saveClicked,
    removed,
    verifyStillPresent,
    widgetStillPresent,
    headerChanged: newHeader !== header,
    footerChanged: newFooter !== footer,
  };
  deps.log('uninstallWidgetAndVerify', {
    headerHadVerify: hasOldVerify(header),
    headerChanged: result.headerChanged,
    footerChanged: result.footerChanged,
    saveClicked: result.saveClicked,
    verifyStillPresent,
    widgetStillPresent,
    removed,
  });
  return result;
}

const recordOf = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' ? (value as Record<string, unknown>) : {});

export function templateHandlers(deps: TemplateDeps) {
  return {
    /** Given {verificationToken, host}: the host is the e-shop the caller means to write into. */
    installWidgetAndVerify: async (_sender: unknown, args?: unknown): Promise<WidgetInstallResult> => {
      const { verificationToken: token, host } = recordOf(args);
      if (!isValidVerifyToken(token)) {
        throw new Error('Invalid verification token: it must be a non-empty text of letters, digits, "-" and "_". Nothing was changed.');
      }
      const tab = tabFor(deps.wm, host);
      return underLock(deps, tab, 'template setup', () => install(tab, host, token, deps));
    },
    /** Given {host}. */
    uninstallWidgetAndVerify: async (_sender: unknown, args?: unknown): Promise<WidgetUninstallResult> => {
      const { host } = recordOf(args);
      const tab = tabFor(deps.wm, host);
      return underLock(deps, tab, 'template reset', () => uninstall(tab, host, deps));
    },
  };
}
