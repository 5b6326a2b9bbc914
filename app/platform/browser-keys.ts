// The keys the window keeps from the browser's own commands. A key press that no page handles
// goes on to the browser, which acts on the app window itself (reload it, close it, open a plain
// browser window, find, zoom, print, history, developer tools, back and forward…); every frame
// and the window's document take such keys in before that.

/** What the rule reads of a key press. */
export interface KeyFacts {
  code: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
  /** AltGr is held: the press types a character of the layout. */
  altGraph: boolean;
  /** The press goes to rich text (bold, italic and underline belong to the editor). */
  richText: boolean;
}

/**
 * Whether a key press would reach a browser command when its page leaves it: every function key
 * and browser key, Shift+Escape, and every press with Ctrl, Meta or Alt but the editing and caret
 * keys of fields; Alt+F4 goes on, as it closes the window. Serialised into pages: self-contained.
 */
export function isBrowserKey(k: KeyFacts): boolean {
  const code = k.code;
  if (/^F\d+$/.test(code)) return !(code === 'F4' && k.altKey && !k.ctrlKey && !k.metaKey && !k.shiftKey);
  if (/^Browser/.test(code)) return true;
  if (!k.ctrlKey && !k.metaKey && !k.altKey) return k.shiftKey && code === 'Escape';
  if (k.altGraph) return false;
  if (/^(Control|Alt|Shift|Meta|OS)(Left|Right)?$/.test(code)) return false;
  if (k.altKey && !k.ctrlKey && !k.metaKey) return !(code === 'ArrowUp' || code === 'ArrowDown');
  if (k.altKey) return true;
  if (k.shiftKey && code === 'Delete') return true;
  if (/^(Arrow(Up|Down|Left|Right)|Home|End|Backspace|Delete|Enter|NumpadEnter|Space)$/.test(code)) return false;
  if (k.shiftKey) return !(code === 'KeyZ' || code === 'KeyV');
  if (/^Key[CXVZYA]$/.test(code) || code === 'Insert') return false;
  if (/^Key[BIU]$/.test(code)) return !k.richText;
  return true;
}
