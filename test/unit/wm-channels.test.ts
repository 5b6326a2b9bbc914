import { test } from 'node:test';
import assert from 'node:assert/strict';
import { KV_EVENTS, requestChannels } from '../../app/preload/kv-contract.ts';
import { WM_CHANNELS, WM_EVENTS } from '../../app/main/window/channels.ts';

test('the window manager\'s channels and events are those of the page API', () => {
  const channels = new Set(requestChannels());
  for (const channel of Object.values(WM_CHANNELS)) assert.ok(channels.has(channel), channel);
  const pageAreas = requestChannels().filter((c) => /^(tabs|chrome|chromeMode)\./.test(c));
  // Equality covers both directions, so a tabs, chrome or chromeMode channel present on one side
  // only fails. Sorting makes declaration order irrelevant.
  assert.deepEqual(pageAreas.sort(), Object.values(WM_CHANNELS).sort());
  // Events are checked one way: KV_EVENTS may hold more names than WM_EVENTS.
  for (const [name, event] of Object.entries(WM_EVENTS)) assert.equal(KV_EVENTS[name as keyof typeof KV_EVENTS], event, name);
});
