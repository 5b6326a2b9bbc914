// The printers of this machine, as CUPS lists them (Linux and macOS).
import { runProgram } from './process.ts';

export interface PrinterInfo {
  name: string;
  displayName: string;
  description: string;
  isDefault: boolean;
}

/**
 * The parser looks for the English words "printer", "Description:" and "destination:", which a
 * translated lpstat would not print.
 */
const C_LOCALE = { ...process.env, LANG: 'C', LC_ALL: 'C' };

/** Queue names from `lpstat -e`, the default from `lpstat -d`, descriptions from `lpstat -l -p`. */
export function parsePrinters(names: string, defaultLine: string, long: string): PrinterInfo[] {
  // "system default destination: Office" gives "Office". Without a match the result is empty and
  // no printer is marked as default.
  const dflt = /destination:\s*(\S+)/.exec(defaultLine)?.[1] ?? '';
  const descriptions = new Map<string, string>();
  let current = '';
  // A description belongs to the last "printer" line above it, so the current name carries over
  // from line to line.
  for (const line of long.split('\n')) {
    const head = /^printer (\S+)/.exec(line);
    if (head) current = head[1];
    const desc = /^\s+Description:\s*(.*)$/.exec(line);
    if (desc && current) descriptions.set(current, desc[1].trim());
  }
  return names
    .split('\n')
    .map((n) => n.trim())
    .filter(Boolean)
    .map((name) => ({ name, displayName: descriptions.get(name) || name, description: descriptions.get(name) ?? '', isDefault: name === dflt }));
}

export async function listPrinters(): Promise<PrinterInfo[]> {
  if (process.platform === 'win32') return [];
  try {
    const [names, dflt, long] = await Promise.all([
      runProgram('lpstat', ['-e'], { env: C_LOCALE, timeoutMs: 5000 }),
      runProgram('lpstat', ['-d'], { env: C_LOCALE, timeoutMs: 5000 }),
      runProgram('lpstat', ['-l', '-p'], { env: C_LOCALE, timeoutMs: 5000 }),
    ]);
    // Only the name list decides success. If another query exits with an error, just the default
    // mark or the descriptions are missing.
    return names.code === 0 ? parsePrinters(names.stdout, dflt.stdout, long.stdout) : [];
  } catch {
    return [];
  }
}
