import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { RequestHandler, RequestRegistry, Sender } from '../../app/platform/index.ts';
import { createGate, gatedRegistry } from '../../app/main/shell/request-gate.ts';

test('requests are held until the start-up has registered every handler', async () => {
  const handlers = new Map<string, RequestHandler>();
  const inner: RequestRegistry = {
    handle: (channel, handler) => void handlers.set(channel, handler),
    removeHandler: (channel) => void handlers.delete(channel),
    hasHandler: (channel) => handlers.has(channel),
    on: () => () => undefined,
  };
  const gate = createGate();
  const registry = gatedRegistry(inner, gate);
  registry.handle('tabs.list', (_sender, x) => ['answer', x]);
  let answered = false;
  const pending = Promise.resolve(handlers.get('tabs.list')!({} as Sender, 1)).then((value) => {
    answered = true;
    return value;
  });
  // The pause gives an ungated handler enough time to answer, which would set the flag.
  await new Promise((resolve) => setTimeout(resolve, 20));
  assert.equal(answered, false);
  gate.open();
  // The held request is answered with its own argument, not dropped.
  assert.deepEqual(await pending, ['answer', 1]);
  assert.deepEqual(await handlers.get('tabs.list')!({} as Sender, 2), ['answer', 2], 'answered at once afterwards');
});
