// Open and save dialogs through the operating system's own tools, each given an argument list.
// Texts reach AppleScript and PowerShell as arguments or environment values, never as code.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { DialogAnswer, FileFilter, OpenDialogOptions, SaveDialogOptions } from './types.ts';
import { runProgram } from './process.ts';

export interface DialogCommand {
  file: string;
  args: string[];
  env?: Record<string, string>;
}

type Mode = 'open' | 'save';

function onPath(name: string): boolean {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, name)));
}

/**
 * Turns extensions into globs: "csv" becomes "*.csv", while "*" stays as it is and matches names
 * without a dot too.
 */
function patterns(f: FileFilter): string[] {
  return f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`));
}

/** Every value joined to its option (`--name=value`), so no value is read as an option of its own. */
export function zenityArgs(mode: Mode, o: OpenDialogOptions & SaveDialogOptions): string[] {
  const args = ['--file-selection'];
  if (mode === 'save') args.push('--save', '--confirm-overwrite');
  if (o.title) args.push(`--title=${o.title}`);
  if (mode === 'save' && o.defaultPath) args.push(`--filename=${o.defaultPath}`);
  // Each filter is an argument of its own, for example "--file-filter=Images | *.png *.jpg". No
  // shell quoting is added, since the argument list already keeps the spaces together.
  for (const f of o.filters ?? []) args.push(`--file-filter=${f.name} | ${patterns(f).join(' ')}`);
  return args;
}

/** A path given as a bare argument: one that begins with "-" gets "./" so no tool reads it as an option. */
function asPathArgument(path: string): string {
  return path.startsWith('-') ? `./${path}` : path;
}

export function kdialogArgs(mode: Mode, o: OpenDialogOptions & SaveDialogOptions): string[] {
  const filter = (o.filters ?? []).map((f) => `${f.name} (${patterns(f).join(' ')})`).join('\n');
  const args = [mode === 'save' ? '--getsavefilename' : '--getopenfilename', mode === 'save' && o.defaultPath ? asPathArgument(o.defaultPath) : '.'];
  if (filter) args.push(filter);
  if (o.title) args.push('--title', o.title);
  return args;
}

/**
 * Each entry becomes one "-e" line of the script; the arguments after them arrive as argv.
 */
const MAC_OPEN = ['on run argv', 'POSIX path of (choose file with prompt (item 1 of argv))', 'end run'];
const MAC_SAVE = ['on run argv', 'POSIX path of (choose file name with prompt (item 1 of argv) default name (item 2 of argv))', 'end run'];

/**
 * Only the mode changes the script; title, filter and file name are read from the variables that
 * dialogCommand sets. The empty entry of open mode is filtered out before joining. On cancel the
 * script writes nothing, which askWithSystemDialog reads as null.
 */
function powershellScript(mode: Mode): string {
  const kind = mode === 'save' ? 'SaveFileDialog' : 'OpenFileDialog';
  return [
    'Add-Type -AssemblyName System.Windows.Forms',
    `$d = New-Object System.Windows.Forms.${kind}`,
    '$d.Title = $env:VORLIX_DIALOG_TITLE',
    '$d.Filter = $env:VORLIX_DIALOG_FILTER',
    mode === 'save' ? '$d.FileName = $env:VORLIX_DIALOG_NAME' : '',
    "if ($d.ShowDialog() -eq 'OK') { [Console]::Out.Write($d.FileName) }",
  ]
    .filter(Boolean)
    .join('; ');
}

/** The command that asks the operator, or null when this system has no dialog tool. */
export function dialogCommand(mode: Mode, o: OpenDialogOptions & SaveDialogOptions, platform: NodeJS.Platform = process.platform, has = onPath): DialogCommand | null {
  if (platform === 'darwin') {
    const script = mode === 'save' ? MAC_SAVE : MAC_OPEN;
    const extra = mode === 'save' ? [o.defaultPath ?? ''] : [];
    // The order matters: the title is item 1 of argv and the default name item 2. Missing texts go
    // as empty strings, because the script fails when it asks for an item that is not there.
    return { file: 'osascript', args: [...script.flatMap((line) => ['-e', line]), o.title ?? '', ...extra] };
  }
  if (platform === 'win32') {
    // Name and patterns alternate, separated by "|": a filter Images with png and jpg gives
    // "Images|*.png;*.jpg". Without filters the dialog shows all files.
    const filter = (o.filters ?? []).map((f) => `${f.name}|${patterns(f).join(';')}`).join('|') || 'All files|*.*';
    return {
      file: 'powershell.exe',
      args: ['-NoProfile', '-NonInteractive', '-Command', powershellScript(mode)],
      env: { VORLIX_DIALOG_TITLE: o.title ?? '', VORLIX_DIALOG_FILTER: filter, VORLIX_DIALOG_NAME: o.defaultPath ?? '' },
    };
  }
  // zenity is preferred when both tools are installed.
  if (has('zenity')) return { file: 'zenity', args: zenityArgs(mode, o) };
  if (has('kdialog')) return { file: 'kdialog', args: kdialogArgs(mode, o) };
  return null;
}

export async function askWithSystemDialog(mode: Mode, o: OpenDialogOptions & SaveDialogOptions): Promise<DialogAnswer> {
  const cmd = dialogCommand(mode, o);
  if (!cmd) throw new Error('No file dialog tool found (install the zenity package)');
  const res = await runProgram(cmd.file, cmd.args, { env: { ...process.env, ...cmd.env } });
  const path = res.stdout.replace(/\r?\n$/, '');
  return res.code === 0 && path ? path : null;
}
