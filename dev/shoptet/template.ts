// The template's HTML-code page: two code editors over the text areas that its form submits,
// and a Save that posts the form and loads the page again. The editors are a small stand-in with
// the page interface of Shoptet's (an element `.CodeMirror` whose `CodeMirror` has getValue and
// setValue); switches make them late, keep their text from the form, drop the Save button or the
// save itself.
import { escapeHtml, adminFrame } from './pages.ts';
import { scriptJson, slashed, type Route } from './eshop-routes.ts';
import type { EshopState } from './eshops.ts';

export const HTML_CODE_PATH = '/admin/html-code/';
const MAX_TEMPLATE_BYTES = 512 * 1024;

const EDITORS_SCRIPT = `
(function (cfg) {
  var form = document.getElementById('html-code-form');
  var editors = [];
  function makeEditor(block) {
    var area = block.querySelector('textarea');
    var initial = area.value;
    var value = area.value;
    var host = document.createElement('div');
    host.className = 'CodeMirror';
    var code = document.createElement('pre');
    code.className = 'CodeMirror-code';
    code.contentEditable = 'true';
    code.textContent = value;
    code.addEventListener('input', function () { value = code.textContent; });
    host.appendChild(code);
    area.style.display = 'none';
    block.appendChild(host);
    host.CodeMirror = {
      getValue: function () { return value; },
      setValue: function (text) { value = String(text); code.textContent = value; },
      save: function () { area.value = cfg.noSync ? initial : value; }
    };
    editors.push(host.CodeMirror);
  }
  setTimeout(function () {
    makeEditor(document.getElementById('header-code-block'));
    makeEditor(document.getElementById('footer-code-block'));
    form.addEventListener('submit', function () { editors.forEach(function (e) { e.save(); }); });
  }, cfg.readyMs);
})`;

function templatePage(eshop: EshopState): string {
  const t = eshop.template;
  const block = (id: string, name: string, label: string, text: string) =>
    `<div id="${id}" class="code-block"><label>${label}</label><textarea name="${name}" rows="8" cols="100">${escapeHtml(text)}</textarea></div>`;
  const save = t.noSaveButton ? '' : '<button type="submit" class="btn btn-primary" data-testid="buttonSave">Uložit</button>';
  const config = scriptJson({ readyMs: t.editorReadyMs, noSync: t.editorNoSync });
  return adminFrame(
    'HTML kód',
    '<style>.code-block{margin:0 0 12px}.CodeMirror{border:1px solid #bbb;padding:4px;min-height:4em;font:12px monospace}</style>' +
      `<h1>HTML kód</h1><form id="html-code-form" method="post" action="${HTML_CODE_PATH}">` +
      block('header-code-block', 'headerCode', 'Záhlaví (před &lt;/head&gt;)', t.header) +
      block('footer-code-block', 'footerCode', 'Zápatí (před &lt;/body&gt;)', t.footer) +
      `${save}</form><script>${EDITORS_SCRIPT}(${config});</script>`,
    eshop.adminLang,
  );
}

export const templateRoute: Route = async ({ req, url, eshop, readForm }) => {
  if (slashed(url.pathname) !== HTML_CODE_PATH) return null;
  if (req.method !== 'POST') return { status: 200, body: templatePage(eshop) };
  const form = await readForm(req, MAX_TEMPLATE_BYTES);
  // Forms submit text areas with CRLF line breaks; the template keeps plain ones.
  const text = (name: string) => (form.get(name) ?? '').replace(/\r\n/g, '\n');
  const posted = { header: text('headerCode'), footer: text('footerCode') };
  eshop.template.saves.push(posted);
  if (!eshop.template.dropSave) Object.assign(eshop.template, posted);
  return { redirect: HTML_CODE_PATH };
};
