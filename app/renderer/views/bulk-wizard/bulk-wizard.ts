// The bulk wizard: the full-window dialog of the sidebar page in which a batch of orders becomes
// shipments. The host gathers the batch and drives the dialog by events, each naming its batch;
// the dialog holds one batch and takes no event of a batch it was closed on. Starts itself when
// the page is ready and opens on the host's events.
import type { BulkErrorEvent, BulkExecuteDone, BulkExecuteProgress, BulkLoadProgress, BulkShowPayload } from '../../../preload/bulk-records.ts';
import { bulkKv, quietly } from './kv.ts';
import { customsStepNeeded } from './customs.ts';
import { persistCustomsAndContinue } from './customs-save.ts';
import { showCustoms } from './customs-step.ts';
import { onExecuteProgress, renderExecute, showExecute, showResults } from './results.ts';
import { selectedOrders, showReview } from './review.ts';
import { el, frame, go, guardClicks, t, wizard } from './shell.ts';

function setShoptetVisible(visible: boolean): void {
  quietly(() => bulkKv()?.chrome?.setShoptetVisible?.(visible));
}

function open(step?: 'customs' | 'review'): void {
  wizard.reloadEshopOnClose = false;
  frame.root().classList.remove('hidden');
  frame.root().setAttribute('aria-hidden', 'false');
  // The keyboard comes into the wizard (the host takes it out of the hidden e-shop page).
  frame.root().tabIndex = -1;
  frame.root().focus();
  setShoptetVisible(false);
  if (step === 'customs') showCustoms();
  else if (step === 'review') showReview();
}

function close(): void {
  const reload = wizard.reloadEshopOnClose;
  wizard.reloadEshopOnClose = false;
  const batchId = wizard.batchId;
  // Closing while the host works on the batch stops it there too.
  if (batchId && (wizard.currentState === 'loading' || wizard.executing)) quietly(() => bulkKv()?.bulkWizard?.cancel(batchId));
  if (batchId) wizard.dismissed.add(batchId);
  frame.root().classList.add('hidden');
  frame.root().setAttribute('aria-hidden', 'true');
  setShoptetVisible(true);
  wizard.orders = [];
  wizard.currentState = 'none';
  wizard.batchId = null;
  wizard.executing = false;
  wizard.stopping = false;
  clearCustomsNotice();
  frame.button('left', true, frame.left().textContent ?? '');
  frame.button('right', true, frame.right().textContent ?? '');
  if (reload && batchId) quietly(() => bulkKv()?.bulkWizard?.reloadTab(batchId));
}

/** The customs step's notice holds for the one review that follows the step's save. */
function clearCustomsNotice(): void {
  wizard.customsSaveFailures = 0;
  wizard.customsUnsaved = null;
}

function showLoading(progress: Partial<BulkLoadProgress>): void {
  wizard.currentState = 'loading';
  frame.setTitle(t('bulk.title.loading'));
  const count = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n : 0);
  frame.clearBody().append(el('div', 'bw-loading', el('span', 'bw-spinner'), el('p', null, t('bulk.loading.details', { done: count(progress.done), total: count(progress.total) }))));
  frame.button('left', true, t('bulk.btn.cancel'));
  frame.button('right', false);
}

function showError(message: string | undefined): void {
  frame.setTitle(t('bulk.title.error'));
  frame.clearBody().append(el('p', 'bw-error', `⚠ ${message || t('bulk.results.unknownError')}`));
  // During the execution the footer stays as that step hid it.
  if (wizard.currentState !== 'execute') frame.button('left', true, t('bulk.btn.close'));
  frame.button('right', false);
}

function startBatch(p: BulkShowPayload): void {
  wizard.batchId = p.batchId;
  wizard.orders = Array.isArray(p.orders) ? p.orders : [];
  wizard.senderCountryCode = p.senderCountryCode || 'CZ';
  wizard.currentProjectId = p.projectId ?? null;
  wizard.currentDefaultHsCode = p.defaultHsCode ?? null;
  wizard.customsEdits.clear();
  wizard.b2bEoriEdits.clear();
  wizard.savedEori.clear();
  wizard.perOrderDims.clear();
  wizard.customsOpenedFromReview = false;
  clearCustomsNotice();
  const step = customsStepNeeded(wizard) ? 'customs' : 'review';
  if (!frame.shown()) open(step);
  else if (step === 'customs') showCustoms();
  else showReview();
}

const ours = (batchId: unknown) => typeof batchId === 'string' && !wizard.dismissed.has(batchId);

function onProgress(p?: BulkLoadProgress): void {
  if (!p || !ours(p.batchId)) return;
  if (wizard.currentState === 'none') {
    wizard.batchId = p.batchId;
    showLoading(p);
    if (!frame.shown()) open();
  } else if (wizard.currentState === 'loading' && wizard.batchId === p.batchId) {
    showLoading(p);
  }
}

function onError(p?: BulkErrorEvent): void {
  if (!p || !ours(p.batchId)) return;
  if (wizard.currentState !== 'none' && wizard.batchId !== p.batchId) return;
  wizard.batchId = p.batchId;
  if (wizard.currentState === 'execute') wizard.executing = false;
  showError(p.message);
  if (!frame.shown()) open();
}

function onLeft(): void {
  if (wizard.currentState === 'customs' && wizard.customsOpenedFromReview) {
    wizard.customsOpenedFromReview = false;
    showReview();
  } else if (wizard.currentState !== 'execute' && wizard.currentState !== 'done') {
    close();
  }
}

function onRight(): void {
  if (wizard.currentState === 'customs') void persistCustomsAndContinue();
  else if (wizard.currentState === 'review') {
    const chosen = selectedOrders();
    if (!chosen.length) return;
    clearCustomsNotice();
    showExecute(chosen);
  } else if (wizard.currentState === 'done') close();
}

/** × closes, except while the host creates the batch: then it stops after the current order. */
function onCross(): void {
  if (!wizard.executing) return close();
  if (wizard.stopping) return;
  wizard.stopping = true;
  quietly(() => bulkKv()?.bulkWizard?.cancel(wizard.batchId));
  renderExecute();
}

function init(): void {
  if (!frame.exists()) return;
  go.review = showReview;
  go.customs = () => {
    clearCustomsNotice();
    showCustoms();
  };
  go.close = close;
  guardClicks(frame.root());
  frame.left().addEventListener('click', onLeft);
  frame.right().addEventListener('click', onRight);
  document.getElementById('bw-close')?.addEventListener('click', onCross);
  const events = bulkKv()?.bulkWizard;
  if (!events) return;
  events.onProgress?.(onProgress);
  events.onShow?.((p) => {
    if (p && ours(p.batchId)) startBatch(p);
  });
  events.onError?.(onError);
  events.onExecuteProgress?.((p?: BulkExecuteProgress) => {
    if (p && wizard.batchId === p.batchId) onExecuteProgress(p);
  });
  events.onExecuteDone?.((p?: BulkExecuteDone) => {
    if (p && ours(p.batchId) && wizard.batchId === p.batchId) showResults(Array.isArray(p.results) ? p.results : [], p.stopped === true);
  });
  events.onForceClose?.(() => {
    if (frame.shown()) close();
  });
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', init, { once: true });
else init();
