import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chooseStart, initialUrlOf } from '../../app/main/window/open-tabs.ts';

const A = { host: 'a.cz', url: 'https://a.cz/admin/orders/' };
const B = { host: 'b.cz', url: 'https://b.cz/admin/' };

test('the start: environment address alone, else saved tabs, else the last address, else nothing', () => {
  // Rows run in order of precedence. An empty environment string counts as unset, an empty tab
  // list falls through to the last address, and a missing active host becomes null.
  const cases = [
    { flags: { openTabs: [A, B], activeTabHost: 'b.cz' }, env: 'http://env.cz', want: { kind: 'address', url: 'http://env.cz' } },
    { flags: { openTabs: [A, B], activeTabHost: 'b.cz', lastShoptetUrl: 'x.cz' }, env: '', want: { kind: 'saved', entries: [A, B], activeHost: 'b.cz' } },
    { flags: { openTabs: [A] }, env: undefined, want: { kind: 'saved', entries: [A], activeHost: null } },
    { flags: { openTabs: [], lastShoptetUrl: 'https://last.cz/admin/' }, env: null, want: { kind: 'address', url: 'https://last.cz/admin/' } },
    { flags: {}, env: null, want: { kind: 'none' } },
  ] as const;
  // Cloning gives each call its own copy, so the shared A and B cannot be altered between rows;
  // the cast gets the readonly literals past the parameter type.
  for (const { flags, env, want } of cases) assert.deepEqual(chooseStart(structuredClone(flags) as never, env), want);
  assert.equal(initialUrlOf({ kind: 'address', url: 'http://env.cz' }), 'http://env.cz');
  // Saved tabs yield null even though their entries carry URLs.
  assert.equal(initialUrlOf({ kind: 'saved', entries: [A], activeHost: null }), null);
  assert.equal(initialUrlOf({ kind: 'none' }), null);
});
