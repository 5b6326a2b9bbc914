// Native UI drawn or asked by the layer: the menu bar and its accelerators, pop-up menus,
// message boxes and modal windows (as small windows of the layer), file dialogs (the system's
// tools) and the system-browser opener; a scripted responder takes their place in tests.
import type {
  DialogAnswer, Logger, MainWindow, MenuItem, MenuTemplate, MessageBoxOptions, ModalOptions, ModalWindow, NativeUI, OpenDialogOptions,
  OpenExternalResult, PageView, SaveDialogOptions, ScriptedResponder,
} from './index.ts';
import { canonicalKey, parseAccelerator } from './accelerator.ts';
import { askWithSystemDialog } from './dialogs.ts';
import { ONLY_HTTP, openWithSystem, parseExternal } from './external.ts';
import type { MainWindowImpl } from './main-window.ts';
import { OWN_ORIGIN } from './own-origin.ts';
import type { KeyPress } from './page-scripts.ts';
import type { ProfileImpl } from './profile.ts';
import { responderFromEnv } from './responder-env.ts';
import { UI_SCRIPT_SOURCE, uiAddress } from './ui-pages.ts';
import type { ViewImpl } from './view.ts';

/**
 * The surroundings NativeUIImpl works in: the profile its own windows are created in, the current
 * main window or null, the channel on which those windows report choices, and a call to make after
 * the accelerator table changes.
 */
export interface UIHost {
  appProfile(): ProfileImpl;
  main(): MainWindowImpl | null;
  messaging: { ui: { on(channel: string, l: (sender: { view: PageView }, ...args: unknown[]) => void): () => void } };
  acceleratorsChanged(): Promise<void>;
}

/**
 * Compared before the menu's own keys in `keyPressed`, so an item bound to the same key is not run
 * by it.
 */
const MENU_BAR_KEY = 'F10';
/**
 * Estimated height of one drawn row, used to size a pop-up before its page exists.
 */
const MENU_ROW_PX = 26;

type Clickable = Exclude<MenuItem, { type: 'separator' } | { type: 'submenu' }>;

/** Each clickable item by its path of indexes, plus every accelerator in canonical form. */
export function indexMenu(items: MenuItem[], path: number[] = [], out = { byPath: new Map<string, Clickable>(), byKey: new Map<string, Clickable>() }) {
  // Separators are skipped but still use up an index, so paths agree with those of `menuData`. In
  // [Open, separator, Quit] the last item is stored under "2".
  items.forEach((item, i) => {
    const here = [...path, i];
    if (item.type === 'separator') return;
    if (item.type === 'submenu') {
      // A disabled submenu takes its whole subtree out of both maps, so neither a click path nor
      // an accelerator reaches the items below it.
      if (item.enabled !== false) indexMenu(item.submenu, here, out);
      return;
    }
    out.byPath.set(here.join('.'), item);
    const key = item.accelerator ? parseAccelerator(item.accelerator) : null;
    // Disabled items stay in `byPath` but get no key. When two items share an accelerator, the
    // later one replaces the earlier.
    if (key && item.enabled !== false) out.byKey.set(key, item);
  });
  return out;
}

/** The plain data a menu window draws. */
function menuData(items: MenuItem[], path: number[] = []): unknown[] {
  // `click` is left out, since the result is turned into JSON for the page. The `path` is what
  // comes back, and `indexMenu` finds the item by it, so both functions must number items alike.
  return items.map((item, i) => {
    const here = [...path, i];
    if (item.type === 'separator') return { type: 'separator', path: here };
    if (item.type === 'submenu') return { label: item.label, enabled: item.enabled, path: here, submenu: menuData(item.submenu, here) };
    return { label: item.label, type: item.type, enabled: item.enabled, checked: item.checked, accelerator: item.accelerator, path: here };
  });
}

/**
 * Submenus are drawn expanded in place, so each adds its heading and its contents: a submenu with
 * 3 plain items counts 1 + 3 = 4 rows.
 */
function rows(items: MenuItem[]): number {
  return items.reduce((n, item) => n + 1 + (item.type === 'submenu' ? rows(item.submenu) : 0), 0);
}

/**
 * Both `closed` and `isClosed` follow the view's `destroyed` event and not `close()`, so they also
 * hold when the view ends another way, for instance with its parent window.
 */
class Modal implements ModalWindow {
  readonly closed: Promise<void>;
  private done = false;

  constructor(readonly view: PageView) {
    this.closed = new Promise((resolve) => {
      view.on('destroyed', () => {
        this.done = true;
        resolve();
      });
    });
  }

  async close(): Promise<void> {
    await this.view.destroy();
  }

  isClosed(): boolean {
    return this.done;
  }
}

export class NativeUIImpl implements NativeUI {
  private responder: ScriptedResponder | null = responderFromEnv();
  private menu: MenuTemplate = [];
  private keys = new Map<string, Clickable>();
  /**
   * One entry per window opened by `ask`, removed once it settles; a late message from a settled
   * window then finds no handler.
   */
  private choices = new Map<PageView, (value: unknown) => void>();
  /**
   * Views currently shown as modals. `blockParent` reads both the membership and the size of this
   * set.
   */
  private modals = new Set<PageView>();

  constructor(
    private host: UIHost,
    private logger: Logger,
  ) {
    host.messaging.ui.on('choice', (sender, value) => this.choices.get(sender.view)?.(value));
  }

  setScriptedResponder(responder: ScriptedResponder | null): void {
    this.responder = responder;
  }

  acceleratorTable(): string[] {
    return [...this.keys.keys(), MENU_BAR_KEY];
  }

  setApplicationMenu(template: MenuTemplate): void {
    this.menu = template;
    // Each top-level menu is wrapped as a submenu, so the bar can be indexed as one more level of
    // an ordinary menu.
    const submenus: MenuItem[] = template.map((m) => ({ type: 'submenu', label: m.label, submenu: m.submenu }));
    this.keys = indexMenu(submenus).byKey;
    // The new keys are in place before the host is told, so a host that reads `acceleratorTable`
    // in response gets the new list. A failure is logged and does not reach the caller.
    void this.host.acceleratorsChanged().catch((err) => this.logger.warn('[platform] updating accelerators failed:', err));
  }

  keyPressed(press: KeyPress): void {
    const key = canonicalKey(press);
    if (key === MENU_BAR_KEY) {
      const main = this.host.main();
      if (main && this.menu.length) void this.popupMenu(main, this.menu.map((m) => ({ type: 'submenu', label: m.label, submenu: m.submenu })));
      return;
    }
    const item = this.keys.get(key);
    if (!item?.click) return;
    try {
      item.click();
    } catch (err) {
      this.logger.error(`[platform] menu command "${item.label}" failed:`, err);
    }
  }

  /**
   * Resolves after the first load of the modal's page, because `showModal` waits for `loadURL`
   * before it returns the handle.
   */
  async openModal(options: ModalOptions): Promise<ModalWindow> {
    const parent = options.parent as MainWindowImpl;
    const profile = (options.profile as ProfileImpl | undefined) ?? this.host.appProfile();
    const view = (await profile.createView(options.startup, false)) as ViewImpl;
    return this.showModal(parent, view, options);
  }

  private async showModal(parent: MainWindowImpl, view: ViewImpl, o: { width: number; height: number; title: string; url: string; at?: { x: number; y: number } }): Promise<ModalWindow> {
    const modal = new Modal(view);
    const size = parent.getContentSize();
    // Centred in the parent unless a position is given: a 440 px wide box in a 1200 px window
    // starts at x = 380. A box larger than the window is pinned to 0 instead of starting
    // off-screen.
    const x = o.at ? o.at.x : Math.max(0, Math.round((size.width - o.width) / 2));
    const y = o.at ? o.at.y : Math.max(0, Math.round((size.height - o.height) / 2));
    // Runs after each finished load, so the given title replaces the page's own. `JSON.stringify`
    // turns the title into a quoted script literal, so quotes in it do not end the string.
    view.on('finished-load', () => void view.executeJavaScript(`document.title = ${JSON.stringify(o.title)}`).catch(() => {}));
    view.setBounds({ x, y, width: o.width, height: o.height });
    parent.attach(view);
    parent.onClosed(() => void view.destroy());
    // Has to come before `blockParent`, which spares the views in this set; otherwise the new
    // modal would lose its own input too.
    this.modals.add(view);
    await this.blockParent(parent);
    // The view leaves the set first, then the state is worked out again. With two modals open,
    // closing one leaves the others blocked; closing the last one sends `ignore: false`.
    view.on('destroyed', () => {
      this.modals.delete(view);
      void this.blockParent(parent);
    });
    await view.loadURL(o.url);
    return modal;
  }

  /** While a modal window is open, the window's other views take no input from the operator. */
  private async blockParent(parent: MainWindowImpl): Promise<void> {
    const views = [parent.view, ...(parent.attachedViews() as ViewImpl[])].filter((v) => !this.modals.has(v) && !v.isDestroyed());
    const ignore = this.modals.size > 0;
    // Errors are swallowed because a view may close between the filter above and this call.
    await Promise.all(views.map((v) => v.session.send('Input.setIgnoreInputEvents', { ignore }).catch(() => {})));
  }

  /** Opens one of the layer's windows and settles with the first choice it reports (or null when closed). */
  private async ask(parent: MainWindowImpl, page: 'message-box' | 'menu', data: unknown, size: { width: number; height: number }, title: string, at?: { x: number; y: number }): Promise<unknown> {
    const view = (await this.host.appProfile().createView({ kind: 'own', source: UI_SCRIPT_SOURCE }, true)) as ViewImpl;
    return new Promise((resolve) => {
      let settled = false;
      const settle = (value: unknown) => {
        // A choice, the window's end and a failed opening all arrive here, and the first one wins.
        // The `destroy()` below fires `destroyed`, which calls `settle(null)` again and stops at
        // this flag.
        if (settled) return;
        settled = true;
        this.choices.delete(view);
        resolve(value);
        void view.destroy();
      };
      // Registered before the page is loaded, so a choice reported right after loading already has
      // its receiver.
      this.choices.set(view, settle);
      view.on('destroyed', () => settle(null));
      this.showModal(parent, view, { ...size, title, url: uiAddress(OWN_ORIGIN, page, data), at }).catch(() => settle(null));
    });
  }

  async popupMenu(window: MainWindow, items: MenuItem[], at?: { x: number; y: number }): Promise<void> {
    // Five rows ask for 5 × 26 + 12 = 142 px, limited to the height of the window's content.
    const height = Math.min(window.getContentSize().height, rows(items) * MENU_ROW_PX + 12);
    const picked = await this.ask(window as MainWindowImpl, 'menu', { items: menuData(items) }, { width: 320, height }, '', at ?? { x: 8, y: 8 });
    // Escape and a closed window both give null, which ends here without running a command.
    if (!Array.isArray(picked)) return;
    // The page answers with an index path such as [0, 2], looked up as "0.2". An unknown path
    // finds no item and nothing runs.
    const item = indexMenu(items).byPath.get(picked.join('.'));
    try {
      item?.click?.();
    } catch (err) {
      this.logger.error(`[platform] menu command "${item?.label}" failed:`, err);
    }
  }

  async showMessageBox(window: MainWindow | null, options: MessageBoxOptions): Promise<number> {
    const cancelId = options.cancelId ?? 0;
    // Asked before the window check, so a scripted run needs no main window. Responder methods are
    // optional; one that is absent leaves the real dialog in use.
    if (this.responder?.messageBox) return this.responder.messageBox(options);
    const parent = (window as MainWindowImpl | null) ?? this.host.main();
    if (!parent || parent.isDestroyed()) throw new Error('A message box needs the main window');
    const data = { ...options, defaultId: options.defaultId ?? 0, cancelId };
    // A rough line count: wrapped lines at 60 characters plus the text's own lines. A
    // 150-character detail without breaks gives 3 + 1 = 4, hence a height of 110 + 72 = 182 px.
    const lines = Math.ceil(((options.detail ?? '').length + 1) / 60) + (options.detail ?? '').split('\n').length;
    const answer = await this.ask(parent, 'message-box', data, { width: 440, height: Math.min(480, 110 + lines * 18) }, options.title ?? '');
    // The value comes from a page, so its type and range are checked; a closed window's null
    // becomes `cancelId`.
    return typeof answer === 'number' && answer >= 0 && answer < options.buttons.length ? answer : cancelId;
  }

  async showOpenDialog(_window: MainWindow | null, options: OpenDialogOptions): Promise<DialogAnswer> {
    if (this.responder?.openDialog) return this.responder.openDialog(options);
    return askWithSystemDialog('open', options);
  }

  async showSaveDialog(_window: MainWindow | null, options: SaveDialogOptions): Promise<DialogAnswer> {
    if (this.responder?.saveDialog) return this.responder.saveDialog(options);
    return askWithSystemDialog('save', options);
  }

  async openExternal(input: string): Promise<OpenExternalResult> {
    // Parsing comes before the responder, so scripted runs refuse the same addresses as real ones.
    const url = parseExternal(input);
    if (!url) return { ok: false, error: ONLY_HTTP };
    if (this.responder?.openExternal) {
      await this.responder.openExternal(url);
      return { ok: true };
    }
    return openWithSystem(url);
  }
}
