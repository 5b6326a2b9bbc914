// The inline field of the tab bar that opens a new e-shop tab for the address typed in.
import type { ChromeKv } from './kv.ts';

export interface TabAddField {
  open(): void;
  wire(): void;
}

export function createTabAddField(kv: ChromeKv, doc: Document): TabAddField {
  const el = (id: string) => doc.getElementById(id);
  const addBtn = () => el('btn-tab-add');
  const form = () => el('tab-add-form');
  const input = () => el('tab-add-input') as HTMLInputElement | null;

  // Swaps the add button for the form. The button and the form are taken to exist whenever the
  // input does, so the input is the only element checked.
  function open(): void {
    const field = input();
    if (!field) return;
    addBtn()!.hidden = true;
    form()!.hidden = false;
    field.classList.remove('error');
    field.focus();
    // Called while the form is already open, this selects the text still in it, so typing replaces
    // it.
    field.select();
  }

  function close(): void {
    const field = input();
    if (!field) return;
    form()!.hidden = true;
    addBtn()!.hidden = false;
    field.value = '';
    field.classList.remove('error');
  }

  // Blank text just closes the form. A failed add keeps the form open with the typed text and the
  // error mark, so the address can be corrected and sent again.
  async function submit(): Promise<void> {
    const field = input()!;
    const text = field.value.trim();
    if (!text) return close();
    let answer: unknown;
    try {
      answer = await kv.tabs.add(text);
    } catch {
      field.classList.add('error');
      return;
    }
    // A refusal can also arrive as a resolved answer with a truthy `error`; any other answer, null
    // included, counts as success.
    if (answer && typeof answer === 'object' && 'error' in answer && (answer as { error?: unknown }).error) {
      field.classList.add('error');
      return;
    }
    close();
  }

  function wire(): void {
    addBtn()?.addEventListener('click', open);
    form()?.addEventListener('submit', (event) => {
      event.preventDefault();
      void submit();
    });
    input()?.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        close();
      }
    });
    // Leaving the field closes it only when it holds nothing but spaces; a half-typed address
    // stays.
    input()?.addEventListener('blur', () => {
      if (!input()!.value.trim()) close();
    });
  }

  return { open, wire };
}
