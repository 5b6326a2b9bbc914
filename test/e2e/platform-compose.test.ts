// Headed, under a private Xvfb: views are drawn inside the one main window at its content
// origin plus their bounds, the view attached last on top, and they move with the window.
// Pixels are read from the X root window.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { startPlatform, until, openView } from '../helpers/platform.ts';
import { startXvfb } from '../helpers/xvfb.ts';
import { OWN_ORIGIN } from '../../app/platform/index.ts';
import { contentOrigin, moveWindow } from '../helpers/window.ts';

function has(program: string): boolean {
  try {
    // The call throws when which exits with a failure or can't be run itself, and either counts as
    // the program being absent.
    execFileSync('which', [program], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** The colour at each point of the X root window, as "r,g,b". */
function pixels(display: string, points: Array<[number, number]>): string[] {
  return points.map(([x, y]) => {
    // Each point is a capture of its own, cropped to one pixel and written to standard output as
    // text: a header line, then the line for the pixel.
    const out = execFileSync('import', ['-display', display, '-window', 'root', '-crop', `1x1+${x}+${y}`, '-depth', '8', 'txt:-'], { encoding: 'utf8' });
    // A second line such as "0,0: (255,0,0) #FF0000 red" gives "255,0,0". Output without such a
    // line gives "?", which equals no expected colour, so the caller's wait tries again.
    const m = /\((\d+),(\d+),(\d+)/.exec(out.split('\n')[1] ?? '');
    return m ? `${m[1]},${m[2]},${m[3]}` : '?';
  });
}

const page = (colour: string) => `<body style="margin:0;background:${colour}"></body>`;

test('views are composed into the main window', { skip: !has('Xvfb') || !has('import') ? 'needs Xvfb and imagemagick' : false }, async (t) => {
  const xvfb = await startXvfb();
  const saved = process.env.DISPLAY;
  // Has to be set before the platform starts, so that its window opens on the private display the
  // pixels are read from.
  process.env.DISPLAY = xvfb.display;
  const tp = startPlatform({ headless: false, pages: { 'red.html': page('#ff0000'), 'blue.html': page('#0000ff') } });
  t.after(async () => {
    // The platform is ended first, while the display its window is drawn on still exists.
    await tp.done();
    await xvfb.stop();
    process.env.DISPLAY = saved;
  });
  const { platform } = tp;
  await platform.ready;
  const main = await platform.createMainWindow({ url: `${OWN_ORIGIN}/red.html`, startup: { kind: 'none' }, width: 800, height: 600 });
  assert.deepEqual(main.getContentSize(), { width: 800, height: 600 });
  const app = platform.profile('app');
  const blue = await openView(platform, { profile: app, startup: { kind: 'none' }, url: `${OWN_ORIGIN}/blue.html` });
  const green = await openView(platform, { profile: platform.profile('persist:compose'), startup: { kind: 'none' } });
  await green.loadURL('data:text/html,' + encodeURIComponent(page('#00ff00')));
  blue.setBounds({ x: 100, y: 80, width: 300, height: 200 });
  green.setBounds({ x: 250, y: 180, width: 300, height: 200 });
  main.attach(blue);
  main.attach(green);
  assert.deepEqual(blue.getBounds(), { x: 100, y: 80, width: 300, height: 200 });

  // Inside blue only, inside both (green on top), inside green only, outside both (main window).
  const inWindow = async (points: Array<[number, number]>) => {
    // The origin is read anew on each try, so the same window coordinates stay right after the
    // window has moved.
    const o = await contentOrigin(platform);
    return pixels(xvfb.display, points.map(([x, y]) => [o.x + x, o.y + y]));
  };
  // Blue covers x 100 to 400 and y 80 to 280, green x 250 to 550 and y 180 to 380. So 300,230 lies
  // in both and shows which is on top, while 540,370 lies in green alone.
  const probes: Array<[number, number]> = [[110, 90], [300, 230], [540, 370], [700, 500]];
  await until(async () => (await inWindow(probes)).join(' ') === '0,0,255 0,255,0 0,255,0 255,0,0', 'green above blue', 15000);

  // Attaching again puts blue last in the order, so the shared point turns from green to blue.
  main.detach(blue);
  main.attach(blue);
  await until(async () => (await inWindow(probes)).join(' ') === '0,0,255 0,0,255 0,255,0 255,0,0', 'blue raised again', 15000);

  // The operator moves the window: everything inside moves with it.
  const before = await contentOrigin(platform);
  await moveWindow(platform, { left: 50, top: 40 });
  await until(async () => (await contentOrigin(platform)).x !== before.x, 'the window moved', 15000);
  await until(async () => (await inWindow([[110, 90], [60, 50]])).join(' ') === '0,0,255 255,0,0', 'views move with the window', 15000);
  const sizes: unknown[] = [];
  main.onResize((size) => sizes.push(size));
  await main.setContentSize({ width: 900, height: 650 });
  // One change of size must give exactly one event, already delivered when the call returns.
  assert.deepEqual(sizes, [{ width: 900, height: 650 }]);
  assert.deepEqual(await main.view.executeJavaScript('[innerWidth, innerHeight]'), [900, 650]);
  await until(async () => (await inWindow([[880, 630]]))[0] === '255,0,0', 'the main page fills the larger window', 15000);

  main.detach(green);
  await until(async () => (await inWindow([[540, 370]]))[0] === '255,0,0', 'detached view hidden', 15000);
  // Blue stays attached here: the empty bounds alone have to make it disappear.
  blue.setBounds({ x: 0, y: 0, width: 0, height: 0 });
  await until(async () => (await inWindow([[110, 90]]))[0] === '255,0,0', 'empty view hidden', 15000);
});
