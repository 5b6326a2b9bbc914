// The printer picker's steps: payload decoding, what each step shows, where choices and Back lead.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { back, choose, decodePayload, initialState, viewOf, type PickerPayload, type PickerPrinter, type PickerState } from '../../app/renderer/picker/steps.ts';

const ql: PickerPrinter = { name: 'ql', displayName: 'Brother QL', description: 'ql · desk', isDefault: true, paperSizes: [{ value: 'w62h100mm', current: true }], mediaOption: 'media' };
const encode = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64');

test('the payload comes from the fragment; anything unreadable is empty', () => {
  // The name has letters outside Latin-1, quotes and markup, so it survives only if the decoder
  // reads the bytes as UTF-8 and leaves the text alone.
  const payload = { printers: [{ ...ql, name: 'Čáp "<b>"' }], role: 'a4', requestId: 'r-1' };
  assert.deepEqual(decodePayload(`#${encode(payload)}`), payload);
  // In turn: no fragment, an empty one, characters that are not Base64, and Base64 whose content
  // is not JSON. Each must give a usable empty payload, not throw.
  for (const hash of ['', '#', '#%%%', `#${Buffer.from('not json').toString('base64')}`]) assert.deepEqual(decodePayload(hash), { printers: [], role: 'default', requestId: '' });
});

test('a label pick walks printer, paper and scaling, then sends', () => {
  const payload: PickerPayload = { printers: [ql], role: 'label', requestId: 'r' };
  let state = initialState();
  const first = viewOf(state, payload);
  assert.equal(first.title, 'Choose printer (1 / 3)');
  assert.match(first.subtitle, /^Choose the THERMAL/);
  assert.deepEqual(first.rows.map((r) => [r.title, r.sub, r.badge]), [['Brother QL', 'ql · desk', 'Default']]);
  assert.equal(first.back, false);
  // choose returns either the next state or, at the last step, a result. The cast picks the first
  // form, and the row's own choice is handed back just as the view supplied it.
  state = (choose(state, first.rows[0].choice, 'label') as { state: PickerState }).state;
  const paper = viewOf(state, payload);
  assert.equal(paper.title, 'Paper / label size (2 / 3)');
  assert.equal(paper.subtitle, 'Using printer "Brother QL". Pick a paper or label size.');
  // 'Use printer default' comes before the printer's own sizes, so the size from the payload is at
  // index 1, which the next choice uses.
  assert.deepEqual(paper.rows.map((r) => [r.title, r.badge]), [['Use printer default', 'No override'], ['w62h100mm', "Printer's current"]]);
  state = (choose(state, paper.rows[1].choice, 'label') as { state: PickerState }).state;
  const scaling = viewOf(state, payload);
  assert.equal(scaling.title, 'Scaling (3 / 3)');
  // For a label, scaling is the last step, so choose gives a result here. It has no sides key, and
  // strict deepEqual would reject one even if it were undefined.
  assert.deepEqual(choose(state, scaling.rows[1].choice, 'label'), { result: { printerName: 'ql', mediaValue: 'w62h100mm', fitToPage: false } });
});

test('an a4 pick has four steps and sends sides; Back keeps paper and scaling but forgets the printer', () => {
  const payload: PickerPayload = { printers: [ql], role: 'a4', requestId: 'r' };
  // Starts in the middle of the walk, as if printer and paper were already chosen.
  let state: PickerState = { step: 'scaling', printer: ql, mediaValue: 'A4', fitToPage: true };
  assert.equal(viewOf(state, payload).title, 'Scaling (3 / 4)');
  // The same step that ends a label pick gives another state for a4, because the question about
  // sides still follows.
  state = (choose(state, { kind: 'scaling', fit: true }, 'a4') as { state: PickerState }).state;
  const sides = viewOf(state, payload);
  assert.equal(sides.title, 'One-sided / two-sided (4 / 4)');
  assert.deepEqual(sides.rows.map((r) => [r.title, r.badge, r.highlight]), [['One-sided (single)', 'Recommended', true], ['Two-sided (duplex, long edge)', undefined, undefined]]);
  assert.deepEqual(choose(state, sides.rows[1].choice, 'a4'), { result: { printerName: 'ql', mediaValue: 'A4', fitToPage: true, sides: 'two-sided-long-edge' } });
  const steps = [back(state)];
  // Going back from sides gives scaling, then paper, then printer; the last entry is two steps
  // back from scaling.
  steps.push(back(steps[0]), back(back(steps[0])));
  assert.deepEqual(steps.map((s) => s.step), ['scaling', 'paper', 'printer']);
  // Only the printer is cleared on reaching the first step; the paper and scaling chosen earlier
  // are still in the state.
  assert.deepEqual(steps[2], { step: 'printer', printer: null, mediaValue: 'A4', fitToPage: true });
});

test('no printers: one line saying so; an unknown role takes the default intro', () => {
  // decodePayload accepts the unknown role, so it is viewOf that falls back to the general intro
  // and the count of three steps.
  const view = viewOf(initialState(), decodePayload(`#${encode({ printers: [], role: 'other', requestId: 'r' })}`));
  assert.deepEqual(view.rows, []);
  assert.equal(view.empty, 'No printers found on this system.');
  assert.equal(view.subtitle, 'Select which printer should receive Kelvra labels. You can change this later from the top bar.');
  assert.equal(view.title, 'Choose printer (1 / 3)');
});
