// Child processes: a program run with an argument list, and a new instance of this application.
import { execFile, spawn, spawnSync } from 'node:child_process';
import { constants } from 'node:os';
import type { RunOptions, RunResult } from './types.ts';

export function runProgram(file: string, args: string[], options: RunOptions = {}): Promise<RunResult> {
  return new Promise((resolve) => {
    const child = execFile(
      file,
      args,
      { cwd: options.cwd, env: options.env, timeout: options.timeoutMs ?? 0, maxBuffer: 64 * 1024 * 1024, windowsHide: true },
      (err, stdout, stderr) => {
        const e = err as (NodeJS.ErrnoException & { code?: number | string; killed?: boolean; signal?: string }) | null;
        const timedOut = !!e && !!e.killed && !!options.timeoutMs;
        const code = e ? (typeof e.code === 'number' ? e.code : null) : 0;
        resolve({ code, stdout: String(stdout), stderr: String(stderr) || (e && typeof e.code === 'string' ? e.message : ''), timedOut });
      },
    );
    if (options.input !== undefined) child.stdin?.end(options.input);
  });
}

let launchEnvironment: NodeJS.ProcessEnv | null = null;

/**
 * Keeps the environment the user started the application with, before the host adds to its own
 * (the backend base it publishes, for one): a relaunch hands the new instance this one.
 */
export function keepLaunchEnvironment(env: NodeJS.ProcessEnv = process.env): void {
  launchEnvironment ??= { ...env };
}

function fromTerminal(): boolean {
  return !!(process.stdin.isTTY || process.stdout.isTTY || process.stderr.isTTY);
}

function exitCodeOf(result: ReturnType<typeof spawnSync>): number {
  if (typeof result.status === 'number') return result.status;
  const signal = result.signal ? constants.signals[result.signal] : undefined;
  return signal ? 128 + signal : 1;
}

/**
 * Starts this program again with the same arguments and the environment it was started with.
 * Started from a terminal, the new instance runs in that terminal and this process, its work
 * already shut down, waits for it and ends with its exit code, so the terminal keeps the program
 * (its output, Ctrl+C) as before; otherwise the new instance runs detached from this one.
 */
export function relaunchSelf(): void {
  const args = [...process.execArgv, ...process.argv.slice(1)];
  const options = { cwd: process.cwd(), env: launchEnvironment ?? process.env };
  if (fromTerminal()) process.exit(exitCodeOf(spawnSync(process.execPath, args, { ...options, stdio: 'inherit' })));
  const child = spawn(process.execPath, args, { ...options, detached: true, stdio: 'ignore' });
  child.unref();
}
