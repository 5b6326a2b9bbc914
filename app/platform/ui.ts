// Native UI drawn or asked by the layer: the menu bar and its accelerators, pop-up menus and
// message boxes (drawn in the main window's document), modal pages over the window, the page
// dialogs of every view, file dialogs (the system's tools) and the system-browser opener; a
// scripted responder takes their place in tests.
import type {
  DialogAnswer, EditRole, Logger, MainWindow, MenuItem, MenuTemplate, MessageBoxOptions, ModalOptions, ModalWindow, NativeUI, OpenDialogOptions,
  OpenExternalResult, PageView, SaveDialogOptions, ScriptedResponder,
} from './types.ts';
import { canonicalKey, displayAccelerator, parseAccelerator, reloadAlias } from './accelerator.ts';
import { askWithSystemDialog } from './dialogs.ts';
import { ONLY_HTTP, openWithSystem, parseExternal } from './external.ts';
import type { MainWindowImpl } from './main-window.ts';
import type { KeyPress } from './page-scripts.ts';
import type { ProfileImpl } from './profile.ts';
import { responderFromEnv } from './responder-env.ts';
import type { Shell } from './shell.ts';
import type { BoxData, MenuRow, ShellReport } from './shell-page.ts';
import type { GuestView } from './view.ts';

export interface UIHost {
  appProfile(): ProfileImpl;
  main(): MainWindowImpl | null;
  shell(): Shell;
  createGuest(profile: ProfileImpl, startup: ModalOptions['startup'], hidden: boolean): Promise<GuestView>;
  acceleratorsChanged(): Promise<void>;
  /** Runs an editing command in the focused field of a frame's page. */
  edit(frame: number, role: EditRole): Promise<void>;
}

const MENU_BAR_KEY = 'F10';
const BOX_Z = 20000;
const MENU_Z = 30000;
/** The title of the layer's message boxes when the caller gives none. */
const APP_TITLE = 'Vorlix';

type Clickable = Exclude<MenuItem, { type: 'separator' } | { type: 'submenu' }>;

/** Each clickable item by its path of indexes, plus every accelerator in canonical form. */
export function indexMenu(items: MenuItem[], path: number[] = [], out = { byPath: new Map<string, Clickable>(), byKey: new Map<string, Clickable>() }) {
  items.forEach((item, i) => {
    const here = [...path, i];
    if (item.type === 'separator') return;
    if (item.type === 'submenu') {
      if (item.enabled !== false) indexMenu(item.submenu, here, out);
      return;
    }
    out.byPath.set(here.join('.'), item);
    // An editing item's keys are the page's own: they act in the field as they are.
    const key = item.accelerator && !item.role ? parseAccelerator(item.accelerator) : null;
    if (key && item.enabled !== false) out.byKey.set(key, item);
  });
  return out;
}

/** The plain rows a menu draws, accelerators written as the platform writes them. */
export function menuRows(items: MenuItem[], path: number[] = [], platform: NodeJS.Platform = process.platform): MenuRow[] {
  return items.map((item, i) => {
    const here = [...path, i];
    if (item.type === 'separator') return { type: 'separator', path: here };
    if (item.type === 'submenu') return { label: item.label, enabled: item.enabled, path: here, submenu: menuRows(item.submenu, here, platform) };
    const accelerator = item.accelerator ? (displayAccelerator(item.accelerator, platform) ?? undefined) : undefined;
    return { label: item.label, type: item.type, enabled: item.enabled, checked: item.checked, accelerator, path: here };
  });
}

/** The buttons and answer of a page's own dialog (alert, confirm, prompt, leaving the page). */
export function pageDialogBox(messageType: string, text: string, defaultPrompt: string): { box: MessageBoxOptions; input?: string } {
  if (messageType === 'alert') return { box: { kind: 'info', message: text, buttons: ['OK'], defaultId: 0, cancelId: 0 } };
  if (messageType === 'prompt') return { box: { kind: 'question', message: text, buttons: ['OK', 'Cancel'], defaultId: 0, cancelId: 1 }, input: defaultPrompt };
  return { box: { kind: 'question', message: text, buttons: ['OK', 'Cancel'], defaultId: 0, cancelId: 1 } };
}

class Modal implements ModalWindow {
  readonly closed: Promise<void>;
  private done = false;

  /** `giveBack` hands the keyboard back where it was, before the page goes. */
  constructor(
    readonly view: PageView,
    private giveBack: () => Promise<void>,
  ) {
    this.closed = new Promise((resolve) => {
      view.on('destroyed', () => {
        this.done = true;
        resolve();
      });
    });
  }

  async close(): Promise<void> {
    if (!this.done) await this.giveBack();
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
  private choices = new Map<number, (report: Extract<ShellReport, { type: 'choice' }> | null) => void>();
  /** Where the pointer last went down in the window, for menus that name no place. */
  private pointer: { x: number; y: number } | null = null;
  /** The frame whose page last took the keyboard. */
  private keyboardAt: number | null = null;
  /** The pop-up menu on screen: a new one takes its place. */
  private openMenu: number | null = null;

  constructor(
    private host: UIHost,
    private logger: Logger,
  ) {}

  setScriptedResponder(responder: ScriptedResponder | null): void {
    this.responder = responder;
  }

  acceleratorTable(): string[] {
    return [...this.keys.keys(), MENU_BAR_KEY];
  }

  /** A report of the window's document: the choice in a box or menu, a key pressed on it. */
  report(report: ShellReport): void {
    if (report.type === 'choice') {
      const settle = this.choices.get(report.box);
      this.choices.delete(report.box);
      settle?.(report);
    } else if (report.type === 'key') {
      this.keyPressed(report);
    }
  }

  /** Every open box and menu answers as dismissed (the window closed). */
  dismissAll(): void {
    for (const settle of [...this.choices.values()]) settle(null);
    this.choices.clear();
  }

  pointerDown(at: { x: number; y: number }): void {
    this.pointer = at;
  }

  /** The page of a frame took the keyboard. */
  keyboardIn(frame: number): void {
    this.keyboardAt = frame;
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
      if (main && this.menu.length) void this.popupMenu(main, this.menu.map((m) => ({ type: 'submenu', label: m.label, submenu: m.submenu })), { x: 8, y: 8 });
      return;
    }
    const item = this.keys.get(key) ?? this.keys.get(reloadAlias(key) ?? '');
    if (!item?.click) return;
    try {
      item.click();
    } catch (err) {
      this.logger.error(`[platform] menu command "${item.label}" failed:`, err);
    }
  }

  async openModal(options: ModalOptions): Promise<ModalWindow> {
    const parent = options.parent as MainWindowImpl;
    const profile = (options.profile as ProfileImpl | undefined) ?? this.host.appProfile();
    const view = await this.host.createGuest(profile, options.startup, false);
    // When the modal page goes, the keyboard goes back where it was.
    const before = this.keyboardAt;
    const giveBack = () => (before !== null ? this.host.shell().call('focus', before).catch(() => {}) : Promise.resolve());
    const modal = new Modal(view, giveBack);
    const size = parent.getContentSize();
    view.on('finished-load', () => void view.executeJavaScript(`document.title = ${JSON.stringify(options.title)}`).catch(() => {}));
    view.setBounds({
      x: Math.max(0, Math.round((size.width - options.width) / 2)),
      y: Math.max(0, Math.round((size.height - options.height) / 2)),
      width: options.width,
      height: options.height,
    });
    view.on('destroyed', () => void giveBack());
    parent.attachModal(view);
    parent.onClosed(() => void view.destroy());
    try {
      await view.loadURL(options.url);
    } catch (err) {
      await view.destroy();
      throw err;
    }
    view.focus();
    return modal;
  }

  /** Draws a box or menu and settles with the choice reported for it (null when dismissed). */
  private ask(draw: (box: number) => Promise<void>, box = this.host.shell().boxId()): Promise<Extract<ShellReport, { type: 'choice' }> | null> {
    return new Promise((resolve) => {
      this.choices.set(box, resolve);
      draw(box).catch((err) => {
        this.logger.warn('[platform] drawing in the window failed:', err);
        // Whatever of it was drawn goes with it: no layer stays without its answer.
        this.host.shell().quietly('close', box);
        this.choices.delete(box);
        resolve(null);
      });
    });
  }

  async popupMenu(window: MainWindow, items: MenuItem[], at?: { x: number; y: number }): Promise<void> {
    if (window.isDestroyed()) return;
    const size = window.getContentSize();
    const where = at ?? this.pointer ?? { x: Math.round(size.width / 2 - 110), y: Math.round(size.height / 3) };
    const shell = this.host.shell();
    if (this.openMenu !== null) {
      shell.quietly('close', this.openMenu);
      this.choices.get(this.openMenu)?.(null);
      this.choices.delete(this.openMenu);
    }
    const box = shell.boxId();
    this.openMenu = box;
    const before = this.keyboardAt;
    const picked = await this.ask((id) => shell.menu(id, MENU_Z, menuRows(items), where), box);
    if (this.openMenu === box) this.openMenu = null;
    // The keyboard goes back to where the menu took it from; an editing item acts there.
    if (before !== null) await shell.call('focus', before).catch(() => {});
    if (!picked || !Array.isArray(picked.value)) return;
    const item = indexMenu(items).byPath.get(picked.value.join('.'));
    try {
      if (item?.role) {
        if (before !== null) await this.host.edit(before, item.role);
      } else item?.click?.();
    } catch (err) {
      this.logger.error(`[platform] menu command "${item?.label}" failed:`, err);
    }
  }

  async showMessageBox(window: MainWindow | null, options: MessageBoxOptions): Promise<number> {
    const cancelId = options.cancelId ?? 0;
    if (this.responder?.messageBox) return this.responder.messageBox(options);
    const parent = window ?? this.host.main();
    if (!parent || parent.isDestroyed()) throw new Error('A message box needs the main window');
    const answer = await this.ask((box) => this.host.shell().messageBox(box, BOX_Z, this.boxData(options)));
    const value = answer?.value;
    return typeof value === 'number' && value >= 0 && value < options.buttons.length ? value : cancelId;
  }

  private boxData(options: MessageBoxOptions, input?: string): BoxData {
    return {
      kind: options.kind ?? 'none',
      title: options.title || APP_TITLE,
      message: options.message,
      detail: options.detail ?? '',
      buttons: options.buttons,
      defaultId: options.defaultId ?? 0,
      cancelId: options.cancelId ?? 0,
      ...(input !== undefined ? { input } : {}),
    };
  }

  /** A page's alert, confirm or prompt, answered by the operator in the layer's box. */
  async pageDialog(messageType: string, text: string, defaultPrompt: string): Promise<{ ok: boolean; text?: string }> {
    const { box, input } = pageDialogBox(messageType, text, defaultPrompt);
    if (this.responder?.messageBox) {
      const chosen = await this.responder.messageBox(box);
      return { ok: chosen === 0, ...(input !== undefined ? { text: input } : {}) };
    }
    if (!this.host.main()) return { ok: false };
    const answer = await this.ask((id) => this.host.shell().messageBox(id, BOX_Z, this.boxData(box, input)));
    return { ok: answer?.value === 0, ...(answer?.text !== undefined ? { text: answer.text } : {}) };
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
