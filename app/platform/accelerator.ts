// Accelerators as written in menus ("CmdOrCtrl+Shift+H") in the canonical form the key watcher
// reports: modifiers in the order Ctrl, Meta, Alt, Shift, then the key's physical code.
import type { KeyPress } from './page-scripts.ts';

/**
 * The lookup names are lower-case because codeOf lowers the key before it looks here. "plus" is
 * spelled out since "+" separates the parts of an accelerator; it shares the code Equal with "=".
 */
const NAMED_CODES: Record<string, string> = {
  right: 'ArrowRight',
  left: 'ArrowLeft',
  up: 'ArrowUp',
  down: 'ArrowDown',
  enter: 'Enter',
  return: 'Enter',
  esc: 'Escape',
  escape: 'Escape',
  tab: 'Tab',
  space: 'Space',
  backspace: 'Backspace',
  delete: 'Delete',
  home: 'Home',
  end: 'End',
  pageup: 'PageUp',
  pagedown: 'PageDown',
  plus: 'Equal',
  '=': 'Equal',
  '-': 'Minus',
  ',': 'Comma',
  '.': 'Period',
  '/': 'Slash',
};

function codeOf(key: string): string | null {
  const lower = key.toLowerCase();
  if (NAMED_CODES[lower]) return NAMED_CODES[lower];
  if (/^[a-z]$/.test(lower)) return `Key${lower.toUpperCase()}`;
  if (/^[0-9]$/.test(lower)) return `Digit${lower}`;
  // F1 to F24 pass; "f0" and "f25" match nothing and give null.
  if (/^f([1-9]|1[0-9]|2[0-4])$/.test(lower)) return lower.toUpperCase();
  return null;
}

/** "CmdOrCtrl+Alt+Right" → "Ctrl+Alt+ArrowRight" (Meta on macOS); null when it cannot be read. */
export function parseAccelerator(accelerator: string, platform: NodeJS.Platform = process.platform): string | null {
  const parts = accelerator.split('+').map((p) => p.trim());
  // The key is whatever follows the last "+", so an empty text or "Ctrl+" leaves an empty key and
  // the answer is null.
  const key = parts.pop();
  if (!key) return null;
  const code = codeOf(key);
  if (!code) return null;
  // A set, so a modifier written twice counts once: "Ctrl+Control+K" gives "Ctrl+KeyK".
  const mods = new Set<string>();
  for (const raw of parts) {
    const m = raw.toLowerCase();
    if (m === 'cmdorctrl' || m === 'commandorcontrol') mods.add(platform === 'darwin' ? 'Meta' : 'Ctrl');
    else if (m === 'ctrl' || m === 'control') mods.add('Ctrl');
    else if (m === 'cmd' || m === 'command' || m === 'meta' || m === 'super') mods.add('Meta');
    else if (m === 'alt' || m === 'option') mods.add('Alt');
    else if (m === 'shift') mods.add('Shift');
    else return null;
  }
  // Filtering the fixed list sets the order, however the accelerator was written: "shift+ctrl+h"
  // becomes "Ctrl+Shift+KeyH".
  return [...['Ctrl', 'Meta', 'Alt', 'Shift'].filter((m) => mods.has(m)), code].join('+');
}

/**
 * Builds the same text from a key press. The modifier names and their order must stay equal to
 * those in parseAccelerator, or the two strings no longer match.
 */
export function canonicalKey(press: KeyPress): string {
  const parts: string[] = [];
  if (press.ctrlKey) parts.push('Ctrl');
  if (press.metaKey) parts.push('Meta');
  if (press.altKey) parts.push('Alt');
  if (press.shiftKey) parts.push('Shift');
  parts.push(press.code);
  return parts.join('+');
}

const SHOWN_MODIFIERS: Record<string, (mac: boolean) => string> = {
  cmdorctrl: (mac) => (mac ? 'Cmd' : 'Ctrl'),
  commandorcontrol: (mac) => (mac ? 'Cmd' : 'Ctrl'),
  ctrl: () => 'Ctrl',
  control: () => 'Ctrl',
  cmd: () => 'Cmd',
  command: () => 'Cmd',
  meta: (mac) => (mac ? 'Cmd' : 'Meta'),
  super: (mac) => (mac ? 'Cmd' : 'Super'),
  alt: (mac) => (mac ? 'Option' : 'Alt'),
  option: (mac) => (mac ? 'Option' : 'Alt'),
  shift: () => 'Shift',
};

/** An accelerator as the platform writes it in menus ("CmdOrCtrl+T" → "Ctrl+T"); null when it cannot be read. */
export function displayAccelerator(accelerator: string, platform: NodeJS.Platform = process.platform): string | null {
  if (!parseAccelerator(accelerator, platform)) return null;
  const parts = accelerator.split('+').map((p) => p.trim());
  const key = parts.pop() as string;
  const mac = platform === 'darwin';
  const mods = parts.map((m) => SHOWN_MODIFIERS[m.toLowerCase()](mac));
  return [...mods, key.length === 1 ? key.toUpperCase() : key[0].toUpperCase() + key.slice(1)].join('+');
}

const RELOAD_KEYS = ['F5', 'Shift+F5', 'CmdOrCtrl+F5', 'CmdOrCtrl+Shift+R'];

/** The browser's other reload keys stand for the menu's CmdOrCtrl+R; null for any other key. */
export function reloadAlias(key: string, platform: NodeJS.Platform = process.platform): string | null {
  return RELOAD_KEYS.some((alias) => parseAccelerator(alias, platform) === key) ? parseAccelerator('CmdOrCtrl+R', platform) : null;
}
