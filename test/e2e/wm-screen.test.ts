// Under a real display server (Xvfb) the views are drawn inside the one window: a screenshot
// shows where the e-shop view really is.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { startXvfb } from '../helpers/xvfb.ts';
import { startWm, sleep, tempDir, until } from './wm-harness.ts';
import { contentOrigin } from '../helpers/window.ts';

const run = promisify(execFile);
const has = (program: string) => spawnSync('which', [program]).status === 0;
/**
 * Programs not found on the path; the test is skipped with their names instead of failing.
 */
const missing = ['Xvfb', 'import', 'convert'].filter((p) => !has(p));
const SHOTS = join(import.meta.dirname, '..', '..', '.tmp', 'screenshots');

interface Image {
  width: number;
  height: number;
  rgb: Buffer;
}

async function screenshot(display: string, png: string): Promise<Image> {
  await run('import', ['-display', display, '-window', 'root', png]);
  // The pixels must arrive as raw bytes, hence the buffer encoding. Node's default output limit of
  // 1 MiB is too small for a full screen at three bytes a pixel.
  const { stdout } = await run('convert', [png, '-depth', '8', 'ppm:-'], { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 });
  // Latin-1 turns each byte into one character, so the match length is also the byte offset of the
  // pixels. Just one whitespace character is taken after 255, because the first pixel byte may
  // itself look like whitespace.
  const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(stdout.subarray(0, 32).toString('latin1'));
  if (!header) throw new Error('not a PPM image');
  return { width: Number(header[1]), height: Number(header[2]), rgb: stdout.subarray(header[0].length) };
}

/** Top-left corner of the pixels of one colour. */
function cornerOf(img: Image, [r, g, b]: number[]): { x: number; y: number } | null {
  // The smallest x and y are tracked separately; if no pixel matches, both stay infinite and the
  // result is null.
  let x = Infinity;
  let y = Infinity;
  for (let py = 0; py < img.height; py++) {
    for (let px = 0; px < img.width; px++) {
      // Rows follow each other at three bytes a pixel: in an image 1500 wide, the pixel at 12, 6
      // starts at (6 × 1500 + 12) × 3 = 27036.
      const i = (py * img.width + px) * 3;
      if (img.rgb[i] === r && img.rgb[i + 1] === g && img.rgb[i + 2] === b) {
        x = Math.min(x, px);
        y = Math.min(y, py);
      }
    }
  }
  return Number.isFinite(x) ? { x, y } : null;
}

test('with the sidebar collapsed and auto-hide on, the e-shop view is drawn at x 12, y 6', { skip: missing.length ? `needs ${missing.join(', ')}` : false }, async (t) => {
  // Undone last first: the browser goes before its display.
  const undo: (() => unknown)[] = [];
  t.after(async () => {
    for (const step of undo.reverse()) await step();
  });
  const shop = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><html style="background:#ff0000"><body></body></html>');
  });
  await new Promise<void>((resolve) => shop.listen(0, '127.0.0.1', resolve));
  undo.push(() => shop.close());
  const xvfb = await startXvfb();
  const previousDisplay = process.env.DISPLAY;
  process.env.DISPLAY = xvfb.display;
  undo.push(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted.
    if (previousDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = previousDisplay;
    return xvfb.stop();
  });
  const h = await startWm({ headless: false });
  undo.push(() => h.done());
  const { wm } = h;
  await wm.addTab(`http://127.0.0.1:${(shop.address() as AddressInfo).port}/`);
  wm.setSidebarCollapsed(true);
  wm.setChromeHidden(true);
  await sleep(300);
  const shots = tempDir('vorlix-wm-shot-');
  undo.push(() => rmSync(shots, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));
  const png = join(shots, 'screen.png');
  // Each try takes a fresh screenshot and window position. The offset is relative to the window
  // content: with the content at 100, 50, the red must start at 112, 56.
  const found = await until(async () => {
    const img = await screenshot(xvfb.display, png);
    const window = await contentOrigin(h.platform);
    const shopView = cornerOf(img, [255, 0, 0]);
    return shopView && shopView.x - window.x === 12 && shopView.y - window.y === 6 ? { window, shopView } : null;
  }, 'the e-shop view at 12, 6 in the window');
  assert.deepEqual({ x: found.shopView.x - found.window.x, y: found.shopView.y - found.window.y }, { x: 12, y: 6 });
  // Kept for a look by eye; renamed into place so parallel runs never leave a torn file.
  mkdirSync(SHOTS, { recursive: true });
  // The process id keeps parallel runs apart, and staying in the target folder keeps the rename
  // within one file system.
  const kept = join(SHOTS, `.wm-collapsed-autohide-${process.pid}.png`);
  copyFileSync(png, kept);
  renameSync(kept, join(SHOTS, 'wm-collapsed-autohide.png'));
});
