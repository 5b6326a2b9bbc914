// A document on disk only while it is printed: in a private folder (mode 0700, random name) in
// the system temporary folder, in a file created exclusively, both removed afterwards.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export async function withTempPdf<T>(bytes: Uint8Array, use: (file: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), 'kv-print-'));
  try {
    const file = join(dir, `kv-label-${Date.now()}.pdf`);
    await writeFile(file, bytes, { flag: 'wx', mode: 0o600 });
    return await use(file);
  } finally {
    await rm(dir, { recursive: true, force: true }).catch(() => undefined);
  }
}
