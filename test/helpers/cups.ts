// A private CUPS scheduler for printing tests: its own configuration, spool and log folders, a
// free localhost port, and queues whose device is a file the test reads. CUPS_SERVER points
// lp, lpstat and lpoptions of this process (and its children) at it.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Cups {
  /** The value of CUPS_SERVER ("127.0.0.1:<port>"). */
  server: string;
  /** Adds a queue that writes every job to its own file; answers that file's path. */
  addQueue(name: string, description?: string): Promise<string>;
  setDefault(name: string): Promise<void>;
  removeQueue(name: string): Promise<void>;
  /** Waits until the file of a queue holds a finished job's output. */
  waitForOutput(file: string, timeoutMs?: number): Promise<Buffer>;
  /** The options line the scheduler handed to the filters of the job with this id ("kvtest-3"). */
  jobOptions(jobId: string): string;
  /** Waits until no job is pending or printing. */
  idle(timeoutMs?: number): Promise<void>;
  /** The options lines of every job so far, oldest first. */
  allJobOptions(): string[];
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

function run(file: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile(file, args, { env, timeout: 15_000 }, (err, stdout, stderr) =>
      err ? reject(new Error(`${file} ${args.join(' ')} failed: ${String(stderr).trim() || err.message}`)) : resolve(String(stdout)),
    ),
  );
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function startCups(): Promise<Cups> {
  const root = mkdtempSync(join(tmpdir(), 'kv-cups-'));
  chmodSync(root, 0o755);
  const dirs = { spool: join(root, 'spool'), tmp: join(root, 'tmp'), cache: join(root, 'cache'), state: join(root, 'state'), log: join(root, 'log'), out: join(root, 'out') };
  for (const dir of Object.values(dirs)) mkdirSync(dir, { recursive: true });
  // Filters run as the scheduler's unprivileged user: they need to write the temporary and output folders.
  chmodSync(dirs.tmp, 0o1777);
  chmodSync(dirs.out, 0o1777);
  const port = await freePort();
  const conf = join(root, 'cupsd.conf');
  const files = join(root, 'cups-files.conf');
  writeFileSync(
    conf,
    [
      'LogLevel debug',
      `Listen 127.0.0.1:${port}`,
      'WebInterface No',
      'Browsing No',
      'DefaultAuthType None',
      '<Location />',
      '  Order allow,deny',
      '  Allow all',
      '</Location>',
      '<Policy default>',
      '  JobPrivateAccess all',
      '  JobPrivateValues none',
      '  SubscriptionPrivateAccess all',
      '  SubscriptionPrivateValues none',
      '  <Limit All>',
      '    Order deny,allow',
      '  </Limit>',
      '</Policy>',
      '',
    ].join('\n'),
  );
  writeFileSync(
    files,
    [
      'FileDevice Yes',
      `ServerRoot ${root}`,
      `RequestRoot ${dirs.spool}`,
      `TempDir ${dirs.tmp}`,
      `CacheDir ${dirs.cache}`,
      `StateDir ${dirs.state}`,
      `ErrorLog ${join(dirs.log, 'error_log')}`,
      `AccessLog ${join(dirs.log, 'access_log')}`,
      `PageLog ${join(dirs.log, 'page_log')}`,
      '',
    ].join('\n'),
  );

  const server = `127.0.0.1:${port}`;
  const env = { ...process.env, CUPS_SERVER: server, LANG: 'C', LC_ALL: 'C' };
  let child: ChildProcess;
  let startError = '';
  try {
    child = spawn('cupsd', ['-f', '-c', conf, '-s', files], { stdio: ['ignore', 'ignore', 'pipe'] });
  } catch (err) {
    throw new Error(`cupsd could not be started: ${(err as Error).message}`);
  }
  child.stderr?.on('data', (d) => (startError += String(d)));
  child.on('error', (err) => (startError += err.message));
  const errorLog = () => (existsSync(join(dirs.log, 'error_log')) ? readFileSync(join(dirs.log, 'error_log'), 'utf8') : '');

  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null || startError.includes('ENOENT')) {
      throw new Error(`cupsd did not start (is CUPS installed and are we root?): ${startError.trim() || errorLog().slice(-2000)}`);
    }
    try {
      // lpstat -r succeeds either way; only its text tells a running scheduler.
      if ((await run('lpstat', ['-r'], env)).includes('scheduler is running')) break;
      throw new Error('not yet');
    } catch {
      if (Date.now() > deadline) {
        child.kill('SIGKILL');
        throw new Error(`cupsd did not answer on ${server} within 10 s: ${startError.trim() || errorLog().slice(-2000)}`);
      }
      await sleep(100);
    }
  }
  process.env.CUPS_SERVER = server;

  return {
    server,
    async addQueue(name, description) {
      const out = join(dirs.out, `${name}.prn`);
      const describe = description ? ['-D', description] : [];
      await run('lpadmin', ['-p', name, '-E', '-v', `file://${out}`, '-m', 'drv:///sample.drv/generic.ppd', ...describe], env);
      return out;
    },
    async setDefault(name) {
      await run('lpadmin', ['-d', name], env);
    },
    async removeQueue(name) {
      await run('lpadmin', ['-x', name], env);
    },
    async waitForOutput(file, timeoutMs = 20_000) {
      const end = Date.now() + timeoutMs;
      let lastSize = -1;
      for (;;) {
        const size = existsSync(file) ? statSync(file).size : 0;
        // Finished once the scheduler has written something and stopped growing the file.
        if (size > 0 && size === lastSize && (await run('lpstat', ['-o'], env)).trim() === '') return readFileSync(file);
        if (Date.now() > end) throw new Error(`no job output in ${file} within ${timeoutMs} ms; log: ${errorLog().slice(-1500)}`);
        lastSize = size;
        await sleep(200);
      }
    },
    jobOptions(jobId) {
      const number = /-(\d+)$/.exec(jobId)?.[1] ?? '';
      const line = errorLog()
        .split('\n')
        .find((l) => l.includes(`[Job ${number}] argv[5]=`));
      return line ? line.slice(line.indexOf('argv[5]=') + 8) : '';
    },
    async idle(timeoutMs = 20_000) {
      const end = Date.now() + timeoutMs;
      while ((await run('lpstat', ['-o'], env)).trim() !== '') {
        if (Date.now() > end) throw new Error(`jobs still pending after ${timeoutMs} ms`);
        await sleep(100);
      }
    },
    allJobOptions() {
      return errorLog()
        .split('\n')
        .filter((l) => /\[Job \d+\] argv\[5\]=/.test(l))
        .map((l) => l.slice(l.indexOf('argv[5]=') + 8));
    },
    async stop() {
      if (child.exitCode === null) {
        const gone = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([gone, sleep(5000)]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(root, { recursive: true, force: true });
    },
  };
}
