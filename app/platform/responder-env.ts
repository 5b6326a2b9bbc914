// The scripted responder for an application run as a child process: answers come from a JSON
// file of queues, and every question asked is appended to a log file, one JSON line each.
//   VORLIX_SCRIPTED_UI      {"messageBox": [1], "openDialog": ["/tmp/a.xlsx"], "saveDialog": [null]}
//   VORLIX_SCRIPTED_UI_LOG  {"kind": "messageBox", "options": {…}, "answer": 1}
import { appendFileSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import type { DialogAnswer, MessageBoxOptions, ScriptedResponder } from './types.ts';

type Kind = 'messageBox' | 'openDialog' | 'saveDialog' | 'openExternal';

function takeAnswer(file: string, kind: Kind): { found: boolean; value: unknown } {
  let queues: Record<string, unknown[]>;
  try {
    queues = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return { found: false, value: undefined };
  }
  const queue = Array.isArray(queues[kind]) ? queues[kind] : [];
  if (queue.length === 0) return { found: false, value: undefined };
  const [value, ...rest] = queue;
  writeFileSync(file + '.tmp', JSON.stringify({ ...queues, [kind]: rest }));
  renameSync(file + '.tmp', file);
  return { found: true, value };
}

export function responderFromEnv(env: NodeJS.ProcessEnv = process.env): ScriptedResponder | null {
  const file = env.VORLIX_SCRIPTED_UI;
  if (!file) return null;
  const logFile = env.VORLIX_SCRIPTED_UI_LOG;
  const log = (kind: Kind, options: unknown, answer: unknown) => {
    if (logFile) appendFileSync(logFile, JSON.stringify({ kind, options, answer }) + '\n');
  };
  const dialog = (kind: 'openDialog' | 'saveDialog') => (options: unknown): DialogAnswer => {
    const { found, value } = takeAnswer(file, kind);
    const answer = found && typeof value === 'string' ? value : null;
    log(kind, options, answer);
    return answer;
  };
  return {
    messageBox(options: MessageBoxOptions): number {
      const { found, value } = takeAnswer(file, 'messageBox');
      const answer = found && typeof value === 'number' ? value : (options.cancelId ?? 0);
      log('messageBox', options, answer);
      return answer;
    },
    openDialog: dialog('openDialog'),
    saveDialog: dialog('saveDialog'),
    openExternal(url: URL): void {
      log('openExternal', { url: url.href }, null);
    },
  };
}
