// Where the application keeps its data: VORLIX_USER_DATA, else the OS's per-user app-data folder.
import { homedir } from 'node:os';
import { join } from 'node:path';

const APP_FOLDER = 'Vorlix';

export function resolveUserDataDir(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  const configured = env.VORLIX_USER_DATA?.trim();
  if (configured) return configured;
  const home = homedir();
  if (platform === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), APP_FOLDER);
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', APP_FOLDER);
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), APP_FOLDER);
}
