// The diagnostic log of template writes, `shoptet.log` in the user data folder: one line per
// record, appended synchronously; a failure to write never reaches the request that logs.
import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type ShoptetLog = (...args: unknown[]) => void;

export function logLine(args: readonly unknown[], now = new Date()): string {
  const parts = args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg)));
  return `[${now.toISOString()}] ${parts.join(' ')}\n`;
}

export function shoptetLog(file: string): ShoptetLog {
  return (...args) => {
    try {
      mkdirSync(dirname(file), { recursive: true });
      appendFileSync(file, logLine(args));
    } catch {
      // diagnostics only
    }
  };
}
