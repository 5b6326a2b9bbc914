// The printer picker page: printer, paper size, scaling and (for A4 papers) sides, one step at a
// time; the result goes to the host, which closes the window.
import { back, choose, decodePayload, initialState, viewOf, type PickerResult, type Row } from './steps.ts';

/**
 * Read once at load, so the start-up script must have defined `kv` by then.
 */
const pickerKv = (window as unknown as { kv: { pickerResult(result: PickerResult | null, requestId: string): void } }).kv;

const payload = decodePayload(location.hash);
/**
 * A step puts a new state in its place; the page shows it only after `draw()`.
 */
let state = initialState();

const el = (id: string) => document.getElementById(id)!;

/**
 * Null means the operator cancelled; the request id ties the answer to this prompt.
 */
function send(result: PickerResult | null): void {
  pickerKv.pickerResult(result, payload.requestId);
}

function textElement(tag: 'div' | 'span', className: string, text: string): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  node.textContent = text;
  return node;
}

function rowElement(row: Row): HTMLLIElement {
  const li = document.createElement('li');
  li.className = row.highlight ? 'row highlight' : 'row';
  const text = document.createElement('div');
  text.className = 'row-text';
  text.append(textElement('div', 'row-title', row.title));
  if (row.sub) text.append(textElement('div', 'row-sub', row.sub));
  li.append(text);
  if (row.badge) li.append(textElement('span', 'badge', row.badge));
  li.addEventListener('click', () => {
    // A choice either ends the prompt with a result or leads to a next state; only the latter
    // redraws.
    const next = choose(state, row.choice, payload.role);
    if ('result' in next) send(next.result);
    else {
      state = next.state;
      draw();
    }
  });
  return li;
}

function draw(): void {
  const view = viewOf(state, payload);
  document.title = view.title;
  el('picker-title').textContent = view.title;
  el('picker-subtitle').textContent = view.subtitle;
  const list = el('picker-rows');
  // The old rows go together with their click listeners. This has to come before the `empty` line
  // is appended, or that line would be wiped out at once.
  list.replaceChildren(...view.rows.map(rowElement));
  if (view.empty) {
    const li = document.createElement('li');
    li.className = 'empty';
    li.textContent = view.empty;
    list.append(li);
  }
  el('picker-back').classList.toggle('hidden', !view.back);
}

el('picker-back').addEventListener('click', () => {
  state = back(state);
  draw();
});
el('picker-cancel').addEventListener('click', () => send(null));
// Listens on the document, so Escape does not depend on which element has the focus.
document.addEventListener('keydown', (e) => {
  if (e.key === 'Escape') send(null);
});
draw();
