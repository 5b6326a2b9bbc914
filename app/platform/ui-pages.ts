// The layer's own small windows (message boxes, pop-up menus): a page shell served on the own
// origin and a start-up script that draws it from the data in the address's fragment and
// reports the choice. Texts are set as text, never as markup.
export const UI_PREFIX = '/__vorlix/ui/';

/**
 * Both pages share this empty body; the start-up script builds everything inside it. The class
 * names here therefore have to match the ones the script passes to `el`, such as `box`, `detail`,
 * `item` and `sep`. `white-space:pre-wrap` on `.detail` keeps the line breaks of a detail text,
 * which arrives as plain text.
 */
const SHELL = `<!doctype html><html><head><meta charset="utf-8"><style>
body{margin:0;font:13px system-ui,sans-serif;background:#fff;color:#111;user-select:none}
.box{padding:16px;display:flex;flex-direction:column;gap:10px;height:100vh;box-sizing:border-box}
.msg{font-weight:600;font-size:14px}.detail{white-space:pre-wrap;color:#444;flex:1}
.buttons{display:flex;gap:8px;justify-content:flex-end}button{padding:5px 14px}
button.default{font-weight:600}
.menu{padding:4px 0}.item{padding:5px 22px;display:flex;justify-content:space-between;gap:24px;cursor:default}
.item:hover,.item.active{background:#e6eefc}.item.disabled{color:#999}.sep{border-top:1px solid #ddd;margin:4px 0}
.sub{padding-left:12px}.head{padding:5px 12px;color:#555;font-weight:600}.acc{color:#777}
</style></head><body></body></html>`;

/**
 * A name added here also needs a branch in the script's `start`, which draws a message box for a
 * path ending in `message-box` and a menu for any other path.
 */
const PAGES = new Set(['message-box', 'menu']);

/**
 * Expects a path that begins with UI_PREFIX: the prefix is cut off by its length and not compared.
 * `/__vorlix/ui/menu` gives `menu` and so the shell, while an unlisted name gives null.
 */
export function uiPage(pathname: string): string | null {
  const name = pathname.slice(UI_PREFIX.length).replace(/\.html$/, '');
  return PAGES.has(name) ? SHELL : null;
}

/**
 * The data rides in the fragment, which a browser does not send with its request, so the page
 * server sees just the path.
 */
export function uiAddress(origin: string, page: 'message-box' | 'menu', data: unknown): string {
  // The text becomes UTF-8 bytes before Base64 because `atob` in the page returns one character
  // per byte: "é" travels as two bytes, and the script collects them into a byte array before
  // decoding. Fields that JSON cannot hold, such as functions and undefined, are dropped on the
  // way.
  return `${origin}${UI_PREFIX}${page}#${Buffer.from(JSON.stringify(data), 'utf8').toString('base64')}`;
}

/** Runs in the layer's windows with `vorlixTransport` in scope (plain text: no build step touches it). */
export const UI_SCRIPT_SOURCE = `
const bytes = Uint8Array.from(atob(location.hash.slice(1)), (c) => c.charCodeAt(0));
const data = JSON.parse(new TextDecoder().decode(bytes));
const choose = (value) => vorlixTransport.send('choice', value);
const el = (tag, cls, text) => {
  const node = document.createElement(tag);
  node.className = cls;
  if (text !== undefined) node.textContent = text;
  return node;
};
const messageBox = () => {
  document.title = data.title || '';
  const box = el('div', 'box');
  const marks = { info: '\u2139\ufe0f ', warning: '\u26a0\ufe0f ', error: '\u26d4 ', question: '\u2753 ' };
  box.append(el('div', 'msg', (marks[data.kind] || '') + data.message), el('div', 'detail', data.detail || ''));
  const row = el('div', 'buttons');
  data.buttons.forEach((label, i) => {
    const b = el('button', i === data.defaultId ? 'default' : '', label);
    b.addEventListener('click', () => choose(i));
    row.append(b);
    if (i === data.defaultId) setTimeout(() => b.focus(), 0);
  });
  box.append(row);
  document.body.append(box);
  window.addEventListener('keydown', (e) => { if (e.key === 'Escape') choose(data.cancelId); });
};
const menu = () => {
  const root = el('div', 'menu');
  const draw = (items, into) => {
    for (const item of items) {
      if (item.type === 'separator') { into.append(el('div', 'sep')); continue; }
      if (item.submenu) {
        into.append(el('div', 'head', item.label));
        const sub = el('div', 'sub');
        draw(item.submenu, sub);
        into.append(sub);
        continue;
      }
      const row = el('div', 'item' + (item.enabled === false ? ' disabled' : ''));
      const mark = item.checked ? (item.type === 'radio' ? '\u25cf ' : '\u2713 ') : '';
      row.append(el('span', '', mark + (item.label || '')), el('span', 'acc', item.accelerator || ''));
      if (item.enabled !== false) row.addEventListener('click', () => choose(item.path));
      into.append(row);
    }
  };
  draw(data.items, root);
  document.body.append(root);
  window.addEventListener('keydown', (e) => { if (e.key === 'Escape') choose(null); });
};
const start = () => (location.pathname.endsWith('message-box') ? messageBox() : menu());
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
`;
