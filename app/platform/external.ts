// Opening an address in the system's browser: only http(s) addresses, as the URL parser reads them.
import type { OpenExternalResult } from './types.ts';
import { runProgram } from './process.ts';

export const ONLY_HTTP = 'Only http(s) URLs allowed';

/** The parsed address when it is an http(s) address with a host, else null. */
export function parseExternal(input: unknown): URL | null {
  if (typeof input !== 'string') return null;
  let url: URL;
  try {
    url = new URL(input.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.hostname ? url : null;
}

/** The platform's opener as program and arguments. */
export function openerCommand(url: URL, platform: NodeJS.Platform = process.platform): { file: string; args: string[] } {
  if (platform === 'darwin') return { file: 'open', args: [url.href] };
  // Not "start": it is a built-in of cmd, whose parsing of & and ^ would change the address.
  if (platform === 'win32') return { file: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', url.href] };
  return { file: 'xdg-open', args: [url.href] };
}

export async function openWithSystem(url: URL): Promise<OpenExternalResult> {
  const { file, args } = openerCommand(url);
  const result = await runProgram(file, args, { timeoutMs: 15000 });
  return result.code === 0 ? { ok: true } : { ok: false, error: result.stderr.trim() || `${file} failed` };
}
