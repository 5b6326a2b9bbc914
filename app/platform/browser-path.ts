// Locates a Chromium-family browser on this machine: the VORLIX_CHROMIUM setting, then PATH,
// then the usual install places of each operating system.
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * In order of preference: onPath tries a name in every folder before the next name, so chromium in
 * the last folder wins over google-chrome in the first.
 */
const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'];

function installPlaces(env: NodeJS.ProcessEnv): string[] {
  if (process.platform === 'darwin') {
    return [
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
  }
  if (process.platform === 'win32') {
    // Variables that are not set drop out here, because join throws on undefined.
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)']].filter((r): r is string => !!r);
    return roots.flatMap((r) => [
      join(r, 'Chromium', 'Application', 'chrome.exe'),
      join(r, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      join(r, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
    ]);
  }
  return ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome', '/snap/bin/chromium', '/opt/google/chrome/chrome', '/opt/microsoft/msedge/msedge'];
}

function isExecutable(path: string): boolean {
  try {
    // Windows has no execute permission bit for accessSync to test, so there the file only has to
    // exist. The call reports failure by throwing, which the catch turns into false.
    accessSync(path, process.platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(env: NodeJS.ProcessEnv): string | null {
  // Empty PATH entries are dropped; joined with a name they would give a bare relative path,
  // looked up in the working directory.
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  const exts = process.platform === 'win32' ? ['.exe'] : [''];
  for (const name of PATH_NAMES) {
    for (const dir of dirs) {
      for (const ext of exts) {
        const candidate = join(dir, name + ext);
        if (isExecutable(candidate)) return candidate;
      }
    }
  }
  return null;
}

/** The browser's executable, or null when this machine has none. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.VORLIX_CHROMIUM?.trim();
  // A configured path is final: when it does not exist the answer is null, with no fallback to
  // another browser. A value of blanks only is trimmed to nothing and counts as not set.
  if (configured) return existsSync(configured) ? configured : null;
  return onPath(env) ?? (installPlaces(env).find(isExecutable) || null);
}

export const BROWSER_MISSING_MESSAGE =
  'No Chromium-family browser was found. Install Chromium, Google Chrome or Microsoft Edge ' +
  '(on Debian or Ubuntu: "sudo apt-get install chromium"), or set VORLIX_CHROMIUM to the browser executable.';
