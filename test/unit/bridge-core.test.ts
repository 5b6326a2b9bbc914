/*
 * Checks the pacing of page actions, the per-tab task queue and the channel names of the bridge's
 * request table. Pacing limits are read from an environment record and turned into whole-number
 * gaps. The queue tests keep a task open through a captured resolver, then look at what other
 * tasks do while it holds the tab and after it lets go.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { gapBetween, gapBounds } from '../../app/main/shoptet-bridge/helpers.ts';
import { TabBusyError, TabLocks } from '../../app/main/shoptet-bridge/tab-lock.ts';
import { BRIDGE_REQUESTS } from '../../app/main/shoptet-bridge/index.ts';
import { requestChannels } from '../../app/preload/kv-contract.ts';

test('pacing bounds from the environment', () => {
  // Zero and unreadable values fall back to the default of that side, so 'abc' with 900 gives 600
  // to 900. Bounds given the wrong way round are swapped: 2000 and 500 become 500 to 2000.
  const cases: [Record<string, string>, [number, number]][] = [
    [{}, [600, 1800]],
    [{ KV_HUMAN_MIN_MS: '0', KV_HUMAN_MAX_MS: '0' }, [600, 1800]],
    [{ KV_HUMAN_MIN_MS: '2000', KV_HUMAN_MAX_MS: '500' }, [500, 2000]],
    [{ KV_HUMAN_MIN_MS: 'abc', KV_HUMAN_MAX_MS: '900' }, [600, 900]],
    [{ KV_HUMAN_MIN_MS: '700', KV_HUMAN_MAX_MS: '700' }, [700, 700]],
  ];
  for (const [env, bounds] of cases) assert.deepEqual(gapBounds(env), bounds, JSON.stringify(env));
  assert.equal(gapBetween(500, 2000, () => 0), 500);
  // The upper bound is exclusive: 0.999999 of the 1500 ms span is 1499.9985, cut to 1499 and added
  // to 500. Equal bounds have no span and give the bound itself.
  assert.equal(gapBetween(500, 2000, () => 0.999999), 1999);
  assert.equal(gapBetween(700, 700, () => 0.5), 700);
  for (let i = 0; i < 200; i++) {
    const g = gapBetween(600, 1800);
    assert.ok(Number.isInteger(g) && g >= 600 && g < 1800, String(g));
  }
});

test('one task at a time per tab: others wait or are refused, tabs are independent', async () => {
  const locks = new TabLocks();
  const order: string[] = [];
  let release!: () => void;
  // The order is noted at release and not at start, so 'second' could come before 'first' in the
  // list if the queue let it in early.
  const first = locks.run('t1', 'status sync', () => new Promise<void>((r) => (release = () => (order.push('first'), r()))));
  const second = locks.run('t1', 'bulk run', async () => void order.push('second'));
  const other = locks.run('t2', 'product sync', async () => void order.push('other tab'));
  // The first task is still open here, so this await would hang if tabs shared one lock.
  await other;
  assert.equal(locks.holder('t1'), 'status sync');
  await assert.rejects(locks.run('t1', 'onboarding', async () => undefined, { wait: false }), TabBusyError);
  release();
  await Promise.all([first, second]);
  assert.deepEqual(order, ['other tab', 'first', 'second']);
  // A rejected task must reach its caller and still free the tab; otherwise the next run would
  // wait behind it and holder() would keep a name.
  await assert.rejects(locks.run('t1', 'failing', async () => Promise.reject(new Error('boom'))), /boom/);
  assert.equal(await locks.run('t1', 'after failure', async () => 42), 42);
  assert.equal(locks.holder('t1'), null);
});

test('a turn that does not come in time is refused and never runs; one that started is not cut short', async () => {
  const locks = new TabLocks();
  let release!: () => void;
  const holding = locks.run('t1', 'status sync', () => new Promise<void>((r) => (release = r)));
  let ran = false;
  await assert.rejects(
    locks.run('t1', 'template setup', async () => void (ran = true), { waitMs: 30 }),
    /Another task is running in this tab \(status sync\)/,
  );
  release();
  await holding;
  // Running one more task on the same tab passes the point where the refused one would have had
  // its turn, which makes the check of `ran` meaningful.
  assert.equal(await locks.run('t1', 'next', async () => 'next ran'), 'next ran');
  assert.equal(ran, false);
  // The task lasts 60 ms against a limit of 10 ms: waitMs bounds the wait for the turn, not the
  // work.
  const slow = await locks.run('t1', 'slow', () => new Promise<string>((r) => setTimeout(() => r('done'), 60)), { waitMs: 10 });
  assert.equal(slow, 'done');
});

test('the bridge wires its 37 requests on channels the page API knows', () => {
  assert.equal(BRIDGE_REQUESTS.length, 37);
  const kv = new Set(requestChannels());
  // Entries without `kv` are skipped; a named channel absent from the preload contract fails with
  // its own name as the message.
  for (const r of BRIDGE_REQUESTS) if (r.kv) assert.ok(kv.has(r.kv), r.kv);
});
