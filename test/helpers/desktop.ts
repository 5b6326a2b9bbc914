// A private desktop for tests that drive the application as an operator does: Xvfb with a
// window manager, real X input through xdotool, and what the screen shows read back.
import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';
import { startXvfb, type Display } from './xvfb.ts';

const run = promisify(execFile);

export const DESKTOP_TOOLS = ['Xvfb', 'openbox', 'xdotool', 'xprop', 'import', 'convert'];

/** The tools of this file that the machine lacks. */
export function missingDesktopTools(): string[] {
  return DESKTOP_TOOLS.filter((p) => spawnSync('which', [p]).status !== 0);
}

export interface Desktop {
  display: string;
  /** Runs xdotool with the arguments on this display. */
  xdotool(...args: string[]): Promise<void>;
  /** The top-level windows the window manager manages. */
  clientList(): Promise<string[]>;
  /** The screen's pixels in a rectangle, as raw RGB. */
  grab(x: number, y: number, width: number, height: number): Promise<Buffer>;
  /** Saves the whole screen as a PNG file. */
  screenshot(path: string): Promise<void>;
  stop(): Promise<void>;
}

async function waitFor(check: () => Promise<boolean>, what: string, limitMs = 10_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await check().catch(() => false))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function startDesktop(size = '1600x1000x24'): Promise<Desktop> {
  const xvfb: Display = await startXvfb(size);
  const env = { ...process.env, DISPLAY: xvfb.display };
  const x = (file: string, args: string[]) => run(file, args, { env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const managing = async () => (await x('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'])).stdout.includes('window id');
  // A loaded machine takes a while to start it, and now and then it ends at once: it is started again.
  let wm: ChildProcess | null = null;
  for (let attempt = 1; !wm; attempt++) {
    const started = spawn('openbox', [], { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let said = '';
    started.stderr!.on('data', (c: Buffer) => (said += c.toString()));
    const ended = new Promise<string>((resolve) => started.once('exit', (code) => resolve(`openbox ended (${code}): ${said.trim()}`)));
    const outcome = await Promise.race([waitFor(managing, 'the window manager', 30_000).then(() => null), ended]);
    if (outcome === null) wm = started;
    else if (attempt >= 3) throw new Error(outcome);
  }
  return {
    display: xvfb.display,
    async xdotool(...args) {
      await x('xdotool', args);
    },
    async clientList() {
      const { stdout } = await x('xprop', ['-root', '_NET_CLIENT_LIST']);
      return stdout.match(/0x[0-9a-f]+/gi) ?? [];
    },
    async grab(left, top, width, height) {
      const { stdout } = await run('import', ['-display', xvfb.display, '-window', 'root', '-crop', `${width}x${height}+${left}+${top}`, '-depth', '8', 'rgb:-'], {
        encoding: 'buffer',
        maxBuffer: 64 * 1024 * 1024,
      });
      return stdout;
    },
    async screenshot(path) {
      await run('import', ['-display', xvfb.display, '-window', 'root', path]);
    },
    async stop() {
      wm!.kill('SIGTERM');
      await xvfb.stop();
    },
  };
}
