// Options of the top chrome's language picker.

const NAMES: Record<string, string> = { cs: 'Čeština', sk: 'Slovenčina', en: 'English', uk: 'Українська' };
const DEFAULT_CODES = ['cs', 'sk', 'en', 'uk'];

export interface LanguageOption {
  value: string;
  label: string;
}

/** "Auto" (empty value) first, then one option per supported code. */
export function languageOptions(supported: readonly string[] | null | undefined, autoLabel: string): LanguageOption[] {
  // An empty list is treated like a missing one, so the picker does not end up with "Auto" alone.
  const codes = Array.isArray(supported) && supported.length ? supported : DEFAULT_CODES;
  // A code without a known name is shown in capitals: 'de' becomes 'DE'.
  return [{ value: '', label: autoLabel }, ...codes.map((code) => ({ value: code, label: NAMES[code] ?? code.toUpperCase() }))];
}

/**
 * Null means there is no version to show. Version 1.2.0 with commit abc123 gives "v1.2.0 ·
 * abc123"; a blank commit leaves "v1.2.0" and an empty tip.
 */
export function versionLabel(version: unknown, gitSha: unknown): { text: string; tip: string } | null {
  if (!version) return null;
  const commit = String(gitSha ?? '').trim();
  if (!commit) return { text: `v${version}`, tip: '' };
  return { text: `v${version} · ${commit}`, tip: `Build commit ${commit} (compare with: git log --oneline -1)` };
}
