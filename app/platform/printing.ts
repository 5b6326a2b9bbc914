// Printing through CUPS (Linux and macOS): a file sent to a queue with `lp`, and the options
// a queue offers from `lpoptions`. Both take argument lists; nothing passes through a shell.
import type { RunResult } from './types.ts';
import { runProgram } from './process.ts';

// Read at each call, so a CUPS_SERVER set after start-up is followed.
const cLocale = () => ({ ...process.env, LANG: 'C', LC_ALL: 'C' });

/** Arguments of `lp`: the printer when named, each option after its own "-o", the file last. */
export function lpArguments(printerName: string, options: readonly string[], file: string): string[] {
  const args: string[] = printerName ? ['-d', printerName] : [];
  for (const option of options) if (option) args.push('-o', option);
  args.push(file);
  return args;
}

/** Sends one file to a queue. */
export function printFile(printerName: string, file: string, options: readonly string[], timeoutMs: number): Promise<RunResult> {
  return runProgram('lp', lpArguments(printerName, options, file), { env: cLocale(), timeoutMs });
}

/** The text of `lpoptions -p <printer> -l`, or null when it cannot be had. */
export async function printerOptionsText(printerName: string, timeoutMs: number): Promise<string | null> {
  try {
    const res = await runProgram('lpoptions', ['-p', printerName, '-l'], { env: cLocale(), timeoutMs });
    return res.code === 0 ? res.stdout : null;
  } catch {
    return null;
  }
}
