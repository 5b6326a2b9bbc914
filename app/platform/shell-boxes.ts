// The layer's message boxes and pop-up menus, drawn by the window's document over its frames,
// each in a layer that takes every click below it. Page code: serialised into the window's
// document with its script, so it reaches nothing of module scope.

import type { BoxData, MenuRow, ShellApi, ShellContext } from './shell-page.ts';

/** The open layers, by box; a box settles once, with the choice it reports. */
interface BoxLayers {
  ctx: ShellContext;
  /**
   * The id must not be in use by an open layer: the map keeps one layer per id, and one it
   * replaced would stay in the document out of reach of `close`.
   */
  add(box: number, layer: HTMLElement): void;
  /**
   * Takes the layer away without a report; `settle` is the way that also reports a choice.
   */
  close(box: number): void;
  settle(box: number, choice: { value: unknown; text?: string }): void;
}

/**
 * The helpers are called by name inside the window's script, so each of them has to be listed in
 * `BOX_PARTS` to exist there.
 */
export function shellBoxes(ctx: ShellContext): Pick<ShellApi, 'backdrop' | 'close' | 'messageBox' | 'menu'> {
  const boxes = new Map<number, HTMLElement>();
  const layers: BoxLayers = {
    ctx,
    add(box, layer) {
      boxes.set(box, layer);
      document.body.append(layer);
    },
    close(box) {
      boxes.get(box)?.remove();
      boxes.delete(box);
    },
    settle(box, choice) {
      // A second choice, or one after the host closed the box, finds no entry and is dropped, so a
      // box reports at most once.
      if (!boxes.has(box)) return;
      layers.close(box);
      ctx.report({ type: 'choice', box, ...choice });
    },
  };
  return {
    /** A layer that takes every click below `z` (a modal page sits above it). */
    backdrop(box: number, z: number, dim: boolean): void {
      // Has no listeners and reports nothing; it stays until `close` is called with its id.
      const layer = ctx.el('div', dim ? 'vx-backdrop vx-dim' : 'vx-backdrop');
      layer.style.zIndex = String(z);
      layers.add(box, layer);
    },
    close: (box: number) => layers.close(box),
    messageBox: (box: number, z: number, data: BoxData) => shellMessageBox(layers, box, z, data),
    menu: (box: number, z: number, items: MenuRow[], at: { x: number; y: number }) => shellMenu(layers, box, z, items, at),
  };
}

function shellMessageBox(layers: BoxLayers, box: number, z: number, data: BoxData): void {
  const { el } = layers.ctx;
  const layer = el('div', 'vx-backdrop vx-dim');
  layer.style.zIndex = String(z);
  const panel = el('div', 'vx-box');
  panel.setAttribute('role', 'dialog');
  const head = el('div', 'vx-title');
  if (data.kind && data.kind !== 'none') head.append(shellBoxIcon(data.kind));
  head.append(el('span', '', data.title));
  const body = el('div', 'vx-body');
  body.append(el('div', 'vx-msg', data.message));
  if (data.detail) body.append(el('div', 'vx-detail', data.detail));
  let input: HTMLInputElement | null = null;
  // Compared with undefined, so a prompt whose first value is empty still gets its field.
  if (data.input !== undefined) {
    input = el('input', 'vx-input') as HTMLInputElement;
    input.value = data.input;
    body.append(input);
  }
  const row = el('div', 'vx-buttons');
  // The field is read at the moment of choosing, and its text goes along with a cancel too: Escape
  // with `cancelId` 1 reports value 1 and whatever was typed.
  const choose = (value: number) => layers.settle(box, { value, ...(input ? { text: input.value } : {}) });
  // Holds the default button, wherever it stands in the row; stays null when `defaultId` matches
  // no index.
  let first: HTMLElement | null = null;
  data.buttons.forEach((label, i) => {
    const b = el('button', i === data.defaultId ? 'vx-default' : '', label);
    b.addEventListener('click', () => choose(i));
    row.append(b);
    if (i === data.defaultId) first = b;
  });
  panel.append(head, body, row);
  layer.append(panel);
  // A click on the box's text keeps the keyboard on the box.
  layer.tabIndex = -1;
  // Enter counts here only from the text field. On a focused button the browser turns it into a
  // click, so with `defaultId` 0 and button 1 focused, Enter answers 1.
  layer.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') choose(data.cancelId);
    else if (e.key === 'Enter' && e.target === input) choose(data.defaultId);
  });
  layers.add(box, layer);
  const focusTarget: HTMLElement | null = input ?? first;
  // Runs after the current task; the field goes before the default button.
  setTimeout(() => focusTarget?.focus(), 0);
}

/** The box's kind as a round mark in its title. */
function shellBoxIcon(kind: string): SVGSVGElement {
  // SVG elements need their namespace; `el` would make HTML elements of the same names, which draw
  // no shapes.
  const SVG = 'http://www.w3.org/2000/svg';
  const colours: Record<string, string> = { info: '#2f6fdf', question: '#2f6fdf', warning: '#d98a00', error: '#c62828' };
  const marks: Record<string, string> = { info: 'i', question: '?', warning: '!', error: '×' };
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('width', '18');
  svg.setAttribute('height', '18');
  svg.setAttribute('viewBox', '0 0 18 18');
  const circle = document.createElementNS(SVG, 'circle');
  circle.setAttribute('cx', '9');
  circle.setAttribute('cy', '9');
  circle.setAttribute('r', '9');
  // A kind outside the tables gets a grey circle with no mark.
  circle.setAttribute('fill', colours[kind] ?? '#777');
  const text = document.createElementNS(SVG, 'text');
  text.setAttribute('x', '9');
  text.setAttribute('y', '13.5');
  text.setAttribute('text-anchor', 'middle');
  text.setAttribute('font-size', '13');
  text.setAttribute('font-weight', '700');
  text.setAttribute('fill', '#fff');
  text.textContent = marks[kind] ?? '';
  svg.append(circle, text);
  return svg;
}

function shellMenu(layers: BoxLayers, box: number, z: number, items: MenuRow[], at: { x: number; y: number }): void {
  const { el } = layers.ctx;
  const layer = el('div', 'vx-backdrop');
  layer.style.zIndex = String(z);
  const panel = el('div', 'vx-menu');
  const choose = (value: number[] | null) => layers.settle(box, { value });
  shellMenuRows(el, items, panel, choose);
  // Keeps clicks inside the panel from the layer's listener, so a separator, heading or disabled
  // row leaves the menu open. An enabled row's own listener has already run by then.
  panel.addEventListener('click', (e) => e.stopPropagation());
  layer.addEventListener('click', () => choose(null));
  layer.tabIndex = -1;
  layer.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') choose(null);
  });
  layer.append(panel);
  // The panel must be in the document before it is measured; until then its offset sizes are 0.
  layers.add(box, layer);
  const width = Math.min(panel.offsetWidth, innerWidth);
  const height = Math.min(panel.offsetHeight, innerHeight);
  panel.style.maxHeight = `${innerHeight - 8}px`;
  // Keeps the menu inside the window: at x 700, a menu 220 wide in a window 800 wide moves to 576.
  // One as wide as the window would get -4 and is held at 0.
  panel.style.left = `${Math.max(0, Math.min(at.x, innerWidth - width - 4))}px`;
  panel.style.top = `${Math.max(0, Math.min(at.y, innerHeight - height - 4))}px`;
  // Gives the layer the keyboard, without which Escape would not reach its listener.
  layer.focus();
}

/** A menu's rows into `into`; a submenu is drawn in place under its heading. */
function shellMenuRows(el: ShellContext['el'], rows: MenuRow[], into: HTMLElement, choose: (path: number[]) => void): void {
  for (const item of rows) {
    if (item.type === 'separator') {
      into.append(el('div', 'vx-sep'));
      continue;
    }
    if (item.submenu) {
      into.append(el('div', 'vx-head', item.label ?? ''));
      const sub = el('div', 'vx-sub');
      // The same `choose` goes down every level, since each row carries its full `path`.
      shellMenuRows(el, item.submenu, sub, choose);
      into.append(sub);
      continue;
    }
    // Only an explicit false disables a row; a missing `enabled` leaves it clickable.
    const row = el('div', item.enabled === false ? 'vx-item vx-off' : 'vx-item');
    const mark = item.checked ? (item.type === 'radio' ? '\u25cf ' : '\u2713 ') : '';
    row.append(el('span', '', mark + (item.label ?? '')), el('span', 'vx-acc', item.accelerator ?? ''));
    if (item.enabled !== false) row.addEventListener('click', () => choose(item.path));
    into.append(row);
  }
}

/** What the window's script declares of this file. */
export const BOX_PARTS = [shellBoxes, shellMessageBox, shellBoxIcon, shellMenu, shellMenuRows];
