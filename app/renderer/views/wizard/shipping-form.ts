// The shipping step's form on screen: its two id fields, its message line and its buttons' state.
import { byId, setMessage, setMessageHtml, tr, trHtml } from '../../page-kit/dom.ts';
import type { Shown } from './rules.ts';

export const field = (id: string) => byId<HTMLInputElement>(id);
export const msgLine = () => byId('msg-shipping');

/** Marks the scan or the save button as the next thing to press. */
export function primary(which: 'scan' | 'save'): void {
  byId('btn-ship-scan').classList.toggle('primary', which === 'scan');
  byId('btn-ship-scan').classList.toggle('plain', which !== 'scan');
  byId('btn-ship-save').classList.toggle('primary', which === 'save');
  byId('btn-ship-save').classList.toggle('plain', which !== 'save');
}

export const setContinue = (enabled: boolean) => void (byId<HTMLButtonElement>('btn-ship-continue').disabled = !enabled);

export function showIn(el: HTMLElement, shown: Shown): void {
  if (shown.html) setMessageHtml(el, shown.kind, trHtml(shown.html));
  else setMessage(el, shown.kind, shown.key ? tr(shown.key) : (shown.text ?? ''));
}
