// The onboarding wizard: works out which step the active e-shop is at and leads through linking
// it, writing the marker and the widget loader into its template, verification, the shipping
// methods and the last step; also the per-e-shop reset. Work started for one e-shop never lands
// on another: writes carry the host of the click, and a step switch applies only while the
// screen it was started from still stands for the same tab.
import type { Project } from '../../../../shared/api/types.ts';
import type { WizardFlags, WizardStep } from '../../../../shared/wizard/steps.ts';
import { applyStaticI18n, byId, escapeHtml, hostOf, setMessage, setMessageHtml, setShown, tr, trHtml, type MessageKind } from '../../page-kit/dom.ts';
import { page, type KvPage, type ShoptetPageContext } from '../../page-kit/kv-types.ts';
import { busy, createNavigator } from './kit.ts';
import {
  NOTHING_TO_RESET,
  RESET_CONFIRM,
  failureText,
  progressOf,
  projectForEshop,
  resetAlert,
  sameShopId,
  setupErrorOf,
  shopIdCacheKey,
  shopIdText,
  storefrontReport,
  wizardFlags,
  type Shown,
  type ShopId,
  type StorefrontCheck,
} from './rules.ts';
import { createShippingStep, type Ticket } from './shipping.ts';

/**
 * The order of WIZARD_STEPS gives both the progress marks and the step number, and determineStep
 * picks the step from the project and the flags of its e-shop.
 */
interface SharedWizard {
  WIZARD_STEPS: readonly WizardStep[];
  STEP_LABELS: Readonly<Record<WizardStep, string>>;
  STEP_LABEL_KEYS: Readonly<Record<WizardStep, string>>;
  determineStep(project: Project | null, flags: Partial<WizardFlags>): WizardStep;
}

// Published by the shared scripts the page loads first; taken once.
const KV = (globalThis as { KV?: { wizard?: SharedWizard; constants?: { DASHBOARD_URL?: string } } }).KV;
/**
 * Undefined when the shared scripts did not run. init then logs and wires nothing, and the shared!
 * reads further down count on it being set.
 */
const shared = KV?.wizard;
const DASHBOARD_URL = KV?.constants?.DASHBOARD_URL ?? '';

/**
 * How long setup and reset each wait for the template editor page to answer its probe.
 */
export const TEMPLATE_EDITOR_LIMIT_MS = 15_000;
/**
 * Leaves the saved message readable before the verify step replaces it.
 */
export const VERIFY_AFTER_SETUP_MS = 1_500;

/**
 * One copy for the whole view. Set currentProject before calling showStep, which builds the key of
 * the screen from it. step starts as null, so the first computation shows a step whatever it
 * finds. autoCollapsedForDone is never set back, so the automatic jump to the orders happens once
 * per page load.
 */
const state = {
  projects: [] as Project[],
  currentProject: null as Project | null,
  currentShoptetId: null as ShopId | null,
  step: null as WizardStep | null,
  flags: {} as Partial<WizardFlags>,
  autoCollapsedForDone: false,
  /** The active tab's host as last worked out. */
  host: '',
};
// The newest step computation; an older one that finishes later is dropped.
let computeSeq = 0;
// Grows with every step shown; work started on one screen lands only while it stands.
let screenSeq = 0;
// The e-shop the step on screen was shown for.
let shownFor = '';

/**
 * Reads page.kv at each call and throws when it is absent, so callers need no null check of their
 * own.
 */
const api = (): KvPage => {
  if (!page.kv) throw new Error('The page API is not available');
  return page.kv;
};

const emptyContext: ShoptetPageContext = { url: '', origin: '' };
/**
 * A failed or empty answer becomes a blank url and origin, so callers test for a blank origin
 * instead of catching. A missing page API still rejects.
 */
const context = async (): Promise<ShoptetPageContext> => (await api().shoptet.context().catch(() => null)) ?? emptyContext;
/**
 * Names what a screen was shown for: host, shop id and project. A project that appears for the
 * same e-shop changes the key, so the same step is shown afresh.
 */
const screenKey = () => JSON.stringify([state.host, shopIdText(state.currentShoptetId), state.currentProject?.id ?? null]);

/**
 * Compares only the screen number, so it notices a newly shown step but not a tab switch.
 * stillHere covers both.
 */
const onScreen = (t: Ticket) => t.seq === screenSeq;

async function ticket(): Promise<Ticket & { origin: string; isShipping: boolean; ctx: ShoptetPageContext }> {
  // Read before the await: a step shown while the context loads then makes this ticket stale,
  // instead of lending the old click the new screen's number.
  const seq = screenSeq;
  const ctx = await context();
  return { seq, host: hostOf(ctx.url), origin: ctx.origin, isShipping: !!ctx.isShipping, ctx };
}

/**
 * The check to make before changing the step or the fields. It asks for the active tab again, so
 * it costs a round trip, where onScreen is enough for a message.
 */
async function stillHere(t: Ticket): Promise<boolean> {
  if (!onScreen(t)) return false;
  const host = hostOf((await context()).url);
  // The screen is checked a second time because a step may have been shown during the await. A
  // blank host never matches, not even a ticket whose own host is blank.
  return onScreen(t) && host !== '' && host === t.host;
}

/**
 * The timer is never cancelled. The check runs when it fires, so if the operator has moved to
 * another step or tab by then, nothing happens.
 */
function later(ms: number, t: Ticket, step: WizardStep): void {
  setTimeout(() => {
    void stillHere(t).then((ok) => ok && showStep(step));
  }, ms);
}

const msgOf = (step: WizardStep) => byId(`msg-${step}`);

/**
 * Drops the text silently once another step has been shown, so long work can report freely without
 * checking first.
 */
function say(t: Ticket, step: WizardStep, kind: MessageKind, text: string): void {
  if (onScreen(t)) setMessage(msgOf(step), kind, text);
}

/**
 * Takes the first form that is present: an HTML translation key, then a plain translation key,
 * then ready text, and a blank line if there is none.
 */
function sayShown(t: Ticket, step: WizardStep, shown: Shown): void {
  if (!onScreen(t)) return;
  if (shown.html) setMessageHtml(msgOf(step), shown.kind, trHtml(shown.html));
  else setMessage(msgOf(step), shown.kind, shown.key ? tr(shown.key) : (shown.text ?? ''));
}

// Made at init, when the page API is there.
let tabNav: ReturnType<typeof createNavigator>;
let shipping: ReturnType<typeof createShippingStep>;

/**
 * null means the request failed, while an empty array means there are no projects or the answer
 * was not a list. doLink and doVerify keep their old list on null; recomputeStep treats it as
 * empty.
 */
async function listProjects(): Promise<Project[] | null> {
  try {
    const list = await api().vorlix.call('listProjects');
    return Array.isArray(list) ? (list as Project[]) : [];
  } catch {
    return null;
  }
}

/** Works out the active e-shop's step and shows it, unless that step of that e-shop is on screen. */
async function recomputeStep(): Promise<void> {
  // Taken before the first await, so the newest call wins. If call 2 starts while call 1 is
  // loading, call 1 finds 1 against 2 and returns without touching the state.
  const seq = ++computeSeq;
  const kv = api();
  // The four reads run side by side and each has its own fallback, so one failure does not stop
  // the step from being worked out.
  const [projects, ctx, auth, detected] = await Promise.all([
    listProjects(),
    context(),
    kv.auth.load().catch(() => null),
    kv.shoptet.detectShopId().catch(() => null),
  ]);
  if (seq !== computeSeq) return;
  const host = hostOf(ctx.url);
  const cacheKey = shopIdCacheKey(host);
  const cached = cacheKey ? auth?.flags?.[cacheKey] : undefined;
  // An id detected on the page wins over the remembered one, which serves when the page gives
  // none. With neither the id is null.
  const currentId = shopIdText(detected) ? (detected as ShopId) : shopIdText(cached) ? (cached as ShopId) : null;
  // Writes only when the detected id is new or different for this host, so a plain recompute saves
  // nothing. A failed save is ignored because the id in hand is still used below. The save is one
  // more await, hence the second check of the sequence.
  if (cacheKey && shopIdText(detected) && !sameShopId(detected, cached)) {
    await kv.auth.save({ flags: { [cacheKey]: detected, currentShoptetId: detected } }).catch(() => undefined);
    if (seq !== computeSeq) return;
  }
  state.projects = projects ?? [];
  state.host = host;
  state.currentShoptetId = currentId;
  state.currentProject = projectForEshop(state.projects, currentId, ctx.url);
  // Published before projectChanged is called, so a listener that reads it there finds the new
  // project.
  page.CurrentProject = state.currentProject;
  void Promise.resolve(page.CustomsProducts?.projectChanged?.()).catch(() => undefined);
  state.flags = wizardFlags(auth?.flags, currentId);
  const step = shared!.determineStep(state.currentProject, state.flags);
  const p = state.currentProject;
  console.log('[wizard]', JSON.stringify({ step, host, shopId: currentId, projectId: p?.id ?? null, verification: p?.verification_status ?? null, flags: state.flags }));
  // Leaving the screen alone keeps its messages and typed values, and since screenSeq does not
  // grow, work already running for it can still report. Only the card of the last step is
  // refreshed.
  if (step === state.step && screenKey() === shownFor) {
    if (step === 'done') refreshCustomsCard();
    return;
  }
  showStep(step);
}

function refreshCustomsCard(): void {
  void Promise.resolve(page.CustomsCard?.refresh?.()).catch(() => undefined);
}

function renderProgress(step: WizardStep): void {
  const steps = shared!.WIZARD_STEPS;
  const marks = progressOf(steps, step);
  // Items are matched to steps by position, which relies on init having made one item per step in
  // the same order. Both classes are cleared first so that going back a step unmarks the later
  // ones.
  byId('wizard-progress').querySelectorAll('li').forEach((li, i) => {
    li.classList.remove('complete', 'active');
    if (marks[i] !== 'plain') li.classList.add(marks[i]);
  });
  // A translation equal to its own key counts as missing, and the built-in label is used instead.
  const label = (() => {
    const key = shared!.STEP_LABEL_KEYS[step];
    const text = key && page.kv ? tr(key) : '';
    return text && text !== key ? text : (shared!.STEP_LABELS[step] ?? '');
  })();
  // Counts from one: the step at index 2 of five shows as 3 of 5.
  const current = steps.indexOf(step) + 1;
  const line = byId('wizard-step-line');
  const bold = document.createElement('b');
  bold.textContent = page.kv ? tr('wizard.stepNofM', { current, total: steps.length }) : `Step ${current}/${steps.length}:`;
  // Strings given to replaceChildren become text nodes, so a label is never parsed as HTML.
  line.replaceChildren(bold, label ? ` ${label}` : '');
}

/**
 * Growing screenSeq makes every earlier ticket stale, even when the same step is shown again. All
 * message lines are cleared here, so a message meant for the new step has to be set after this
 * call, as doSetup does.
 */
function showStep(step: WizardStep): void {
  state.step = step;
  screenSeq++;
  shownFor = screenKey();
  document.querySelectorAll<HTMLElement>('#view-wizard .step').forEach((block) => block.classList.toggle('visible', block.dataset.step === step));
  document.querySelectorAll<HTMLElement>('#view-wizard .step .msg').forEach((line) => setMessage(line));
  // Must come after screenSeq has grown: the entry takes the current number as its ticket, and
  // with the old one its saved ids would be dropped.
  if (step === 'shipping') void shipping.enter().catch(() => undefined);
  // The flag is set before the jump starts, so later visits to the last step leave the tab where
  // it is. The ticket carries the new screen number and stops the jump if the tab or the screen
  // changes meanwhile.
  if (step === 'done' && !state.autoCollapsedForDone) {
    state.autoCollapsedForDone = true;
    void gotoOrders({ seq: screenSeq, host: state.host }).catch(() => undefined);
    page.App?.setSidebarCollapsed(true);
  }
  if (step === 'done') refreshCustomsCard();
  renderProgress(step);
  if (step === 'link') {
    const id = document.getElementById('shop-id-link');
    if (id) id.textContent = shopIdText(state.currentShoptetId) || '…';
  }
}

/** The e-shop record of the host the work was started for, bound to the active account. */
async function bindEshopFor(host: string, shopId: ShopId | null): Promise<void> {
  try {
    const ctx = await context();
    // The record takes its url from the active tab, so a tab that has moved to another host must
    // not be written under this one.
    if (!host || hostOf(ctx.origin) !== host) return;
    await api().auth.bindEshop(host, { url: ctx.url || ctx.origin, shoptetId: shopId ?? null });
  } catch {
    // the record is a convenience; the step goes on
  }
}

async function doLink(): Promise<void> {
  const t = await ticket();
  say(t, 'link', 'info', tr('wizard.link.linking'));
  // Held in a local because a recompute during the backend call may replace the state. The record
  // and the project lookup below then use the id that was linked.
  const shopId = state.currentShoptetId;
  try {
    await api().vorlix.call('linkShoptet', shopId, t.origin);
  } catch (err) {
    say(t, 'link', 'err', failureText(err) || tr('wizard.link.failed'));
    return;
  }
  // Not guarded by the screen: the link already exists on the backend, so the record is made even
  // if the operator has moved to another step. bindEshopFor checks the tab itself.
  await bindEshopFor(t.host, shopId);
  say(t, 'link', 'ok', tr('wizard.link.linked'));
  const projects = await listProjects();
  if (!(await stillHere(t))) return;
  if (projects) state.projects = projects;
  state.currentProject = projectForEshop(state.projects, shopId, t.ctx.url);
  showStep('setup');
}

/**
 * Listeners sit on the links themselves, so this has to run again each time the message's HTML is
 * replaced.
 */
function bindExternalLinks(root: HTMLElement): void {
  root.querySelectorAll<HTMLElement>('[data-external]').forEach((link) =>
    link.addEventListener('click', (e) => {
      e.preventDefault();
      const url = link.getAttribute('data-external');
      if (url) void api().external.open(url).catch(() => undefined);
    }),
  );
}

function renderNotLinkedMessage(line: HTMLElement): void {
  setMessageHtml(line, 'warn', trHtml('wizard.notLinkedHtml', { url: DASHBOARD_URL }));
  bindExternalLinks(line);
}

async function doSetup(): Promise<void> {
  if (!state.currentProject?.verification_token) {
    // The project list may have lost a race with a tab switch.
    await recomputeStep();
    if (!state.currentProject?.verification_token) {
      // showStep clears the message lines, so the explanation is written after it.
      showStep('link');
      renderNotLinkedMessage(msgOf('link'));
      return;
    }
  }
  // Project, id and ticket are taken after the possible recompute, which may have shown a new
  // screen and made an earlier ticket stale.
  const project = state.currentProject;
  const shopId = state.currentShoptetId;
  const t = await ticket();
  say(t, 'setup', 'info', tr('wizard.setup.navigating'));
  try {
    // A tab already in the template editor is used as it is. Otherwise the address is built from
    // the ticket's origin, so a tab without a host stops here.
    if (!t.ctx.isHtmlCode) {
      if (!t.host) throw new Error('No active tab');
      await tabNav.navigateAndWait(`${t.origin}/admin/html-code/`, () => api().shoptet.probeHtmlCodePage(), TEMPLATE_EDITOR_LIMIT_MS, 'Template editor');
    }
    say(t, 'setup', 'info', tr('wizard.setup.inserting'));
    const res = await api().shoptet.installWidgetAndVerify({ verificationToken: String(project.verification_token), host: t.host });
    // Three outcomes: no save button was clicked, the save was clicked but the snippets did not
    // stay, or they stayed. Only the last one sets the flag and leads on to verification.
    if (!res?.saveClicked) return say(t, 'setup', 'warn', tr('wizard.setup.noSaveButton'));
    if (!res.persisted) return say(t, 'setup', 'err', tr('wizard.setup.reverted'));
    say(t, 'setup', 'ok', tr('wizard.setup.saved'));
    // Kept per e-shop, for example setupDone_42 for shop 42. Without an id there is nothing to key
    // it by, so it is skipped.
    if (shopIdText(shopId)) await api().auth.save({ flags: { [`setupDone_${shopIdText(shopId)}`]: true } });
    await bindEshopFor(t.host, shopId);
    later(VERIFY_AFTER_SETUP_MS, t, 'verify');
  } catch (err) {
    sayShown(t, 'setup', setupErrorOf(err));
  }
}

async function doVerify(): Promise<void> {
  const t = await ticket();
  say(t, 'verify', 'info', tr('wizard.verify.verifying'));
  const project = state.currentProject;
  if (!project) return say(t, 'verify', 'err', tr('wizard.verify.failed'));
  let res: { status?: string; error?: string } | null;
  try {
    res = (await api().vorlix.call('verifyProject', project.id, t.origin)) as typeof res;
  } catch (err) {
    return say(t, 'verify', 'err', failureText(err) || tr('wizard.verify.failed'));
  }
  // An e-shop verified earlier counts as success, so repeating this step does no harm.
  if (res?.status !== 'verified' && res?.status !== 'already_verified') {
    return say(t, 'verify', 'err', res?.error || tr('wizard.verify.notYet'));
  }
  say(t, 'verify', 'ok', tr('wizard.verify.verified'));
  const projects = await listProjects();
  if (!(await stillHere(t))) return;
  if (projects) state.projects = projects;
  // If the fresh list has no match for this e-shop, the project just verified is kept, so the
  // shipping step still has one to work with.
  state.currentProject = projectForEshop(state.projects, state.currentShoptetId, t.ctx.url) ?? project;
  showStep('shipping');
}

/** The order list of the e-shop on screen, with the whole window for Shoptet. */
async function gotoOrders(t?: Ticket): Promise<void> {
  const ctx = await context();
  // The automatic jump passes a ticket and gives up when the tab or screen has changed. The button
  // passes none and goes to the orders of whichever e-shop is active.
  if (t && (!onScreen(t) || hostOf(ctx.url) !== t.host)) return;
  if (ctx.origin) await api().shoptet.navigate(`${ctx.origin}/admin/orders/`);
  page.App?.setSidebarCollapsed(true);
}

async function doCheckWidgetOnStorefront(): Promise<void> {
  const t = await ticket();
  say(t, 'done', 'info', tr('wizard.checkWidget.inspecting'));
  let res: StorefrontCheck;
  try {
    res = ((await api().shoptet.checkWidgetOnStorefront()) ?? {}) as StorefrontCheck;
  } catch (err) {
    return say(t, 'done', 'err', failureText(err));
  }
  // The result only fills a message line, so the screen check is enough and the tab is not asked
  // again.
  if (!onScreen(t)) return;
  if (res.error) return say(t, 'done', 'err', res.error);
  const report = storefrontReport(res, tr, trHtml, escapeHtml);
  setMessageHtml(msgOf('done'), report.kind, report.html);
}

/** Reset and uninstall of the active e-shop; what was not done is said at the end. */
async function doReset(): Promise<void> {
  const kv = api();
  const ctx = await context();
  const project = state.currentProject;
  const onAdmin = !!ctx.origin && !!ctx.isAdmin;
  // Either a known project or an open admin page gives something to reset; with neither, nothing
  // is asked or changed.
  if (!project && !onAdmin) {
    window.alert(NOTHING_TO_RESET);
    return;
  }
  if (!window.confirm(RESET_CONFIRM)) return;
  // Comes from the context read before the confirmation, so cleanTemplate can tell when another
  // e-shop has become active since.
  const host = hostOf(ctx.url);
  const shopId = state.currentShoptetId;
  const button = document.getElementById('btn-reset') as HTMLButtonElement | null;
  const label = button?.textContent ?? '';
  if (button) {
    button.disabled = true;
    button.textContent = tr('app.footer.resetting');
  }
  const warnings: string[] = [];
  let forgotten = false;
  try {
    if (project) {
      try {
        await kv.vorlix.call('resetProject', project.id);
      } catch (err) {
        warnings.push(`Backend reset: ${failureText(err)}`);
      }
    }
    warnings.push(...(await cleanTemplate(host)));
    try {
      await kv.auth.clearEshop(shopId ?? null, project?.eshop_url ? String(project.eshop_url) : '');
      forgotten = true;
    } catch (err) {
      warnings.push(`Forgetting the e-shop on this device: ${failureText(err)}`);
    }
    // Runs only when the device's data was really cleared. It is awaited inside the try, so the
    // button stays disabled until it finishes.
    if (forgotten) await page.App?.onAuthChange();
  } finally {
    if (button) {
      button.textContent = label;
      button.disabled = false;
    }
  }
  const alertText = resetAlert(warnings, forgotten);
  if (alertText) window.alert(alertText);
  await recomputeStep();
}

/** Removes the snippets from the template of `host`; answers the warnings. */
async function cleanTemplate(host: string): Promise<string[]> {
  const kv = api();
  const ctx = await context();
  if (!ctx.origin || !ctx.isAdmin) {
    return ['Shoptet uninstall: skipped, the tab was not on a Shoptet admin page. The verification marker and the widget loader are still in the template.'];
  }
  if (hostOf(ctx.url) !== host) {
    return ['Shoptet uninstall: skipped, another e-shop became active. The verification marker and the widget loader are still in the template.'];
  }
  try {
    if (!ctx.isHtmlCode) {
      await tabNav.navigateAndWait(`${ctx.origin}/admin/html-code/`, () => kv.shoptet.probeHtmlCodePage(), TEMPLATE_EDITOR_LIMIT_MS, 'Template editor');
    }
    // The host goes along with the request because the tab may have changed during the navigation
    // above.
    const res = await kv.shoptet.uninstallWidgetAndVerify({ host });
    if (res?.removed) return [];
    return [`Shoptet uninstall: snippets still present after save (verify=${res?.verifyStillPresent === true}, widget=${res?.widgetStillPresent === true})`];
  } catch (err) {
    return [`Shoptet uninstall: ${failureText(err)}`];
  }
}

/**
 * Failures the action did not handle end in the console. Pass false for asBusy when the click only
 * switches the screen, as the edit button of the shipping methods does.
 */
function on(id: string, action: () => Promise<unknown>, asBusy = true): void {
  const button = byId<HTMLButtonElement>(id);
  button.addEventListener('click', () => {
    const run = asBusy ? busy(button, action) : action();
    void run.catch((err) => console.error('[wizard]', err));
  });
}

function init(): void {
  if (!shared) {
    console.error('[wizard] the shared wizard rules are not loaded');
    return;
  }
  const kv = api();
  tabNav = createNavigator(kv);
  // The shipping step gets functions, not values, so it reads the current step, screen number, id
  // and project at each use. tabNav must exist before this, since its navigateAndWait is handed
  // over here.
  shipping = createShippingStep({
    kv,
    step: () => state.step,
    seq: () => screenSeq,
    shopId: () => state.currentShoptetId,
    project: () => state.currentProject,
    ticket,
    onScreen,
    stillHere,
    later,
    showStep,
    navigateAndWait: tabNav.navigateAndWait,
  });
  applyStaticI18n(byId('view-wizard'));
  // Must run before the first step is shown, because renderProgress only marks the items it finds.
  byId('wizard-progress').replaceChildren(...shared.WIZARD_STEPS.map(() => document.createElement('li')));
  on('btn-link', doLink);
  on('btn-setup', doSetup);
  on('btn-verify', doVerify);
  on('btn-orders', () => gotoOrders());
  on('btn-check-widget', doCheckWidgetOnStorefront);
  on('btn-edit-shipping', async () => showStep('shipping'), false);
  shipping.init();
  kv.shoptet.onNavigated((payload) => {
    tabNav.noteNavigated(payload?.url);
    shipping.onShoptetNavigated();
  });
}

page.WizardView = {
  init,
  // The step is worked out at every showing, since the active tab may have changed while the view
  // was hidden.
  async show() {
    setShown(byId('view-wizard'), true);
    await recomputeStep();
  },
  // Only hides the view. The screen number stays, so work in progress can still finish and report.
  hide() {
    setShown(byId('view-wizard'), false);
  },
  recomputeStep,
  reset: doReset,
};
