// The window document's embedded frames: made, placed, stacked and emptied, with the events of
// their pages (new windows, permissions, script dialogs, exits). Page code: serialised into the
// window's document with its script, so it reaches nothing of module scope.

import type { FramePlacement, ShellApi, ShellContext } from './shell-page.ts';

interface GuestDialog {
  ok(text?: string): void;
  cancel(): void;
}

interface GuestFrame extends HTMLElement {
  src: string;
  reload(): void;
  clearData(options: { since: number }, types: Record<string, boolean>): Promise<void>;
}

interface GuestEvent extends Event {
  targetUrl?: string;
  window?: { discard(): void };
  permission?: string;
  request?: { allow(): void; deny(): void };
  messageType?: string;
  messageText?: string;
  defaultPromptText?: string;
  dialog?: GuestDialog;
  reason?: string;
}

type FrameMethods = Pick<ShellApi, 'createFrame' | 'place' | 'remove' | 'reload' | 'focus' | 'clearData'>;

/** A frame's page events, reported to the host; its script dialogs wait here for their answers. */
export function shellGuestEvents(ctx: ShellContext): { watch(frame: HTMLElement, id: number): void } & Pick<ShellApi, 'answerDialog'> {
  const { report } = ctx;
  const dialogs = new Map<number, GuestDialog>();
  let dialogSeq = 0;
  return {
    watch(frame: HTMLElement, id: number): void {
      frame.addEventListener('newwindow', (e: GuestEvent) => {
        e.window?.discard();
        report({ type: 'newwindow', frame: id, url: String(e.targetUrl ?? '') });
      });
      frame.addEventListener('permissionrequest', (e: GuestEvent) => {
        if (e.permission === 'download') e.request?.allow();
        else e.request?.deny();
      });
      frame.addEventListener('dialog', (e: GuestEvent) => {
        e.preventDefault();
        const dialog = ++dialogSeq;
        if (e.dialog) dialogs.set(dialog, e.dialog);
        report({ type: 'dialog', frame: id, dialog, messageType: String(e.messageType ?? 'alert'), text: String(e.messageText ?? ''), defaultPrompt: String(e.defaultPromptText ?? '') });
      });
      frame.addEventListener('exit', (e: GuestEvent) => report({ type: 'exit', frame: id, reason: String(e.reason ?? '') }));
    },
    answerDialog(dialog: number, ok: boolean, text?: string): void {
      const d = dialogs.get(dialog);
      dialogs.delete(dialog);
      if (!d) return;
      if (ok) d.ok(text);
      else d.cancel();
    },
  };
}

/** Each frame in a box of its own, which places, stacks and clips it. */
export function shellFrames(ctx: ShellContext, watch: (frame: HTMLElement, id: number) => void): FrameMethods {
  const { el } = ctx;
  // A frame is drawn inside a box at its bounds; a frame smaller than this would be drawn out of
  // place, so it is never made smaller and the box clips it.
  const MIN_FRAME = 16;
  const frames = new Map<number, GuestFrame>();
  const holders = new Map<number, HTMLElement>();
  return {
    createFrame(id: number, partition: string, src: string): void {
      const holder = el('div', 'vx-view vx-hidden');
      holder.style.cssText = `left:0;top:0;width:${innerWidth}px;height:${innerHeight}px;z-index:-1`;
      const frame = document.createElement('controlledframe') as GuestFrame;
      frame.setAttribute('partition', partition);
      frame.dataset.view = String(id);
      frame.style.width = `${innerWidth}px`;
      frame.style.height = `${innerHeight}px`;
      watch(frame, id);
      frame.src = src;
      frames.set(id, frame);
      holders.set(id, holder);
      holder.append(frame);
      document.body.append(holder);
    },
    place(id: number, p: FramePlacement): void {
      const frame = frames.get(id);
      const holder = holders.get(id);
      if (!frame || !holder) return;
      holder.style.zIndex = String(p.z);
      if (p.visible) {
        holder.style.left = `${p.x}px`;
        holder.style.top = `${p.y}px`;
        holder.style.width = `${p.width}px`;
        holder.style.height = `${p.height}px`;
        frame.style.width = `${Math.max(p.width, MIN_FRAME)}px`;
        frame.style.height = `${Math.max(p.height, MIN_FRAME)}px`;
      }
      holder.classList.toggle('vx-hidden', !p.visible);
      holder.classList.toggle('vx-modal', !!p.modal);
      // A page out of sight keeps no keyboard.
      if (!p.visible && document.activeElement === frame) frame.blur();
    },
    remove(id: number): void {
      holders.get(id)?.remove();
      holders.delete(id);
      frames.delete(id);
    },
    reload(id: number): void {
      frames.get(id)?.reload();
    },
    focus(id: number): void {
      frames.get(id)?.focus();
    },
    async clearData(id: number): Promise<void> {
      const types = { appcache: true, cache: true, cookies: true, sessionCookies: true, persistentCookies: true, fileSystems: true, indexedDB: true, localStorage: true, webSQL: true };
      await frames.get(id)?.clearData({ since: 0 }, types);
    },
  };
}

/** What the window's script declares of this file. */
export const FRAME_PARTS = [shellGuestEvents, shellFrames];
