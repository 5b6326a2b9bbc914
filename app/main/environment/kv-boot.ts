// Values of the page API that need the host's environment, computed when an own page is made
// and handed to its start-up script (pages have no access to the host's runtime).
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { KvBoot } from '../../preload/kv-contract.ts';

export type ProgramRunner = (
  file: string,
  args: string[],
  options: { cwd: string },
) => Promise<{ code: number | null; stdout: string }>;

async function gitSha(repoDir: string, run: ProgramRunner): Promise<string> {
  try {
    const res = await run('git', ['rev-parse', '--short', 'HEAD'], { cwd: repoDir });
    return res.code === 0 ? res.stdout.trim() : '';
  } catch {
    return '';
  }
}

/** `gitSha` of the first build-info.json that has one; a file that cannot be read ends the search. */
async function buildInfoSha(dirs: string[]): Promise<string> {
  for (const dir of dirs) {
    let text: string;
    try {
      text = await readFile(join(dir, 'build-info.json'), 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
      return '';
    }
    try {
      const sha = (JSON.parse(text) as { gitSha?: unknown })?.gitSha;
      if (sha != null && String(sha) !== '') return String(sha);
    } catch {
      return '';
    }
  }
  return '';
}

/** Short build commit: git in the folder above the application folder, else build-info.json. */
export async function readGitShortSha(appDir: string, run: ProgramRunner): Promise<string> {
  const above = dirname(appDir);
  return (await gitSha(above, run)) || (await buildInfoSha([appDir, above]));
}

export function localeEnv(env: NodeJS.ProcessEnv = process.env): string[] {
  return [env.LANG, env.LC_ALL, env.LC_MESSAGES, env.LANGUAGE].map((v) => v ?? '');
}

/** The start-up script source of an own page: the boot values, then the page-API bundle. */
export function ownPageStartupSource(bundle: string, boot: KvBoot): string {
  return `var __KV_BOOT = ${JSON.stringify(boot)};\n${bundle}`;
}
