// The page global `KV` through which the shared scripts loaded into the sidebar page publish.
type KvGlobal = Record<string, unknown>;

export function publish(name: string, value: unknown): void {
  const g = globalThis as { KV?: KvGlobal };
  g.KV = g.KV ?? {};
  g.KV[name] = Object.freeze(value);
}
