// Real input into the application's one window: mouse and keyboard go to the window's document,
// which routes them to the page under the pointer or in focus, as the operator's would.
import type { Page } from 'playwright-core';
import type { PageView, Platform } from '../../app/platform/index.ts';

/** The window's document (for input and for the layer's own boxes and menus drawn in it). */
export function windowPage(platform: Platform): Page {
  return (platform as unknown as { shell(): { page: Page } }).shell().page;
}

/** The window point at the centre of an element of a view's page. */
export async function pointOf(view: PageView, selector: string): Promise<{ x: number; y: number }> {
  const r = await view.executeJavaScript<{ x: number; y: number }>(
    `(() => { const b = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: b.x + b.width / 2, y: b.y + b.height / 2 }; })()`,
  );
  const bounds = view.getBounds();
  return { x: bounds.x + r.x, y: bounds.y + r.y };
}

/** Clicks an element of a view's page with the mouse. */
export async function clickIn(platform: Platform, view: PageView, selector: string): Promise<void> {
  const at = await pointOf(view, selector);
  await windowPage(platform).mouse.click(at.x, at.y);
}

/** Presses keys in the page of a view, focusing the view first. */
export async function pressIn(platform: Platform, view: PageView, keys: string): Promise<void> {
  view.focus();
  await windowPage(platform).keyboard.press(keys);
}

/** Where the window's content area begins on the screen (inside whatever frame is drawn round it). */
export function contentOrigin(platform: Platform): Promise<{ x: number; y: number }> {
  return windowPage(platform).evaluate(() => {
    const side = (outerWidth - innerWidth) / 2;
    return { x: Math.round(screenX + side), y: Math.round(screenY + outerHeight - innerHeight - side) };
  });
}

/** Moves and sizes the window's outer frame, as the operator or the window manager would. */
export async function moveWindow(platform: Platform, bounds: { left?: number; top?: number; width?: number; height?: number }): Promise<void> {
  const page = windowPage(platform);
  const session = await page.context().newCDPSession(page);
  try {
    const { windowId } = await session.send('Browser.getWindowForTarget');
    await session.send('Browser.setWindowBounds', { windowId, bounds });
  } finally {
    await session.detach().catch(() => {});
  }
}

/**
 * Presses the mouse at a point of a view's page until the page has seen it go down (a frame that
 * has just loaded can miss a press), then releases it. A frame of the page counts the press as
 * seen by posting "down" to it. Answers when the release was acknowledged; a page that opens a
 * dialog on the click acknowledges it only after the dialog was answered.
 */
export async function pressSeen(
  platform: Platform,
  view: PageView,
  at: { x: number; y: number },
  button: 'left' | 'middle' = 'left',
  /** Only a frame of the page counts the press: one over a frame that has not drawn yet reaches the page. */
  inFrame = false,
): Promise<void> {
  await view.executeJavaScript(`window.__pressSeen = false;
    if (!${JSON.stringify(inFrame)}) addEventListener('pointerdown', () => { window.__pressSeen = true; }, true);
    addEventListener('message', (e) => { if (e.data === 'down') window.__pressSeen = true; })`);
  const mouse = windowPage(platform).mouse;
  const bounds = view.getBounds();
  const x = bounds.x + at.x;
  const y = bounds.y + at.y;
  await mouse.move(x, y);
  for (let tries = 0; ; tries++) {
    await mouse.down({ button });
    if (await view.executeJavaScript<boolean>('window.__pressSeen')) break;
    await mouse.up({ button });
    if (tries >= 100) throw new Error('the page never saw the press');
  }
  await mouse.up({ button });
}
