// Starts a private Xvfb on a display it picks itself (-displayfd), so parallel tests never clash.
import { spawn, type ChildProcess } from 'node:child_process';

/**
 * A running X server: `display` is in the ":N" form that DISPLAY takes, and whoever started it has
 * to call stop().
 */
export interface Display {
  display: string;
  stop(): Promise<void>;
}

export function startXvfb(size = '1600x1000x24'): Promise<Display> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', size, '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    child.once('error', reject);
    // A chunk may end in the middle of the number, so the text is collected until the newline is
    // there: "9" still waits, "99\n" gives ":99".
    child.stdout!.on('data', (chunk) => {
      out += String(chunk);
      const match = /^(\d+)\n/.exec(out);
      if (!match) return;
      resolve({
        display: `:${match[1]}`,
        stop: () =>
          new Promise<void>((done) => {
            // A child that has already exited emits no second exit event, so waiting for one would
            // never end.
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
    // Matters only before the display number has come: a promise settles once, so a later exit
    // changes nothing here.
    child.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
  });
}
