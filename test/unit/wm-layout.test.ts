import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  CHROME_STEPS,
  SIDEBAR_STEPS,
  chromeHeight,
  cycleIndex,
  easeOut,
  easedStep,
  shoptetBounds,
  sidebarFrame,
  type LayoutState,
} from '../../app/main/window/layout.ts';

const size = { width: 1500, height: 950 };
const base: LayoutState = { sidebarCollapsed: false, chromeHidden: false, chromeOverlay: false, hiddenForDialog: false };

test('e-shop view bounds follow sidebar, auto-hide and dialog hiding; the overlay never moves it', () => {
  // The view fills what the sidebar and top bar leave: 1500 − 312 = 1188 wide and 950 − 80 = 870
  // high. Hiding for a dialog overrides the other flags with an empty rectangle.
  const cases: [Partial<LayoutState>, { x: number; y: number; width: number; height: number }][] = [
    [{}, { x: 312, y: 80, width: 1188, height: 870 }],
    [{ sidebarCollapsed: true }, { x: 12, y: 80, width: 1488, height: 870 }],
    [{ chromeHidden: true }, { x: 312, y: 6, width: 1188, height: 944 }],
    [{ chromeHidden: true, chromeOverlay: true, sidebarCollapsed: true }, { x: 12, y: 6, width: 1488, height: 944 }],
    [{ hiddenForDialog: true, sidebarCollapsed: true }, { x: 0, y: 0, width: 0, height: 0 }],
  ];
  for (const [patch, expected] of cases) assert.deepEqual(shoptetBounds({ ...base, ...patch }, size), expected, JSON.stringify(patch));
  // A window smaller than the bars clamps width and height to 0 instead of going negative.
  assert.deepEqual(shoptetBounds(base, { width: 200, height: 50 }), { x: 312, y: 80, width: 0, height: 0 });
});

test('chrome height', () => {
  assert.equal(chromeHeight(false, false), 80);
  assert.equal(chromeHeight(false, true), 80);
  assert.equal(chromeHeight(true, false), 6);
  assert.equal(chromeHeight(true, true), 80);
});

test('eased frames: t × (2 − t), rounded, ending on the target', () => {
  assert.deepEqual([0, 0.5, 1].map(easeOut), [0, 0.75, 1]);
  // Steps count from 1, so the start position 312 is not a frame. Step 6 of 12 has t = 0.5, eased
  // to 0.75, giving 312 − 0.75 × 300 = 87.
  const sidebar = Array.from({ length: SIDEBAR_STEPS }, (_, i) => sidebarFrame(312, 12, i + 1, 80, size).x);
  assert.deepEqual(sidebar, [264, 220, 181, 145, 114, 87, 64, 45, 31, 20, 14, 12]);
  assert.deepEqual(sidebarFrame(312, 12, 6, 80, size), { x: 87, y: 80, width: 1413, height: 870 });
  const chrome = Array.from({ length: CHROME_STEPS }, (_, i) => easedStep(80, 6, i + 1, CHROME_STEPS));
  assert.deepEqual(chrome, [66, 53, 42, 33, 25, 18, 13, 9, 7, 6]);
  // A step past the end must stay on the target; unclamped, t = 2 would ease to 0 and jump back to
  // 6.
  assert.equal(easedStep(6, 80, 20, CHROME_STEPS), 80);
});

test('cycleIndex wraps both ways and needs two tabs', () => {
  // Columns are active index, direction, tab count and result. From 0 going back among 3 tabs, the
  // index wraps to 2.
  const cases: [number, number, number, number | null][] = [
    [0, 1, 3, 1],
    [2, 1, 3, 0],
    [0, -1, 3, 2],
    [1, -1, 3, 0],
    [0, 1, 1, null],
    [0, -1, 0, null],
  ];
  for (const [active, dir, count, expected] of cases) assert.equal(cycleIndex(active, dir, count), expected, `${active} ${dir} ${count}`);
});
