/*
 * Table-driven checks of four rules from the shared folder: how a shipment is classed by its two
 * countries, which project belongs to an address, what kind of admin page a path is, and which
 * wizard step comes next. They take plain values and need no set-up. Each table lists inputs with
 * the expected answer, and the loop's message names the failing case.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { shipmentClass } from '../../shared/eu/index.ts';
import { findProjectByHost } from '../../shared/shoptet/projects.ts';
import * as detect from '../../shared/shoptet/detect.ts';
import { determineStep } from '../../shared/wizard/steps.ts';

test('shipmentClass', () => {
  // A missing origin counts as CZ, so null to SK is "eu", but a missing destination gives
  // "unknown". Case and outer spaces are ignored. Equal countries win first, which makes CH to CH
  // domestic although CH to DE is "non-eu".
  const cases: [unknown, unknown, string][] = [
    ['CZ', '', 'unknown'],
    ['CZ', null, 'unknown'],
    ['cz', ' CZ ', 'domestic'],
    ['', 'CZ', 'domestic'],
    [null, 'SK', 'eu'],
    ['CZ', 'pl', 'eu'],
    ['CZ', 'UA', 'non-eu'],
    ['CZ', 'GB', 'non-eu'],
    ['CH', 'DE', 'non-eu'],
    ['CH', 'CH', 'domestic'],
  ];
  for (const [from, to, expected] of cases) assert.equal(shipmentClass(from, to), expected, `${String(from)} → ${String(to)}`);
});

test('findProjectByHost compares whole hosts, lower case, port kept, one www. dropped', () => {
  // Entries 4 and 5 have no usable address and must be passed over without an error.
  const projects = [
    { id: 1, eshop_url: 'https://Shop.example.cz/' },
    { id: 2, eshop_url: 'https://www.other.cz' },
    { id: 3, eshop_url: 'http://localhost:8080/admin/' },
    { id: 4, eshop_url: 'not a url' },
    { id: 5, eshop_url: null },
  ];
  const cases: [string, number | null][] = [
    ['https://shop.example.cz/admin/orders/', 1],
    ['https://WWW.SHOP.EXAMPLE.CZ', 1],
    ['https://other.cz/x', 2],
    ['https://www.www.other.cz/', null],
    ['http://localhost:8080/', 3],
    ['http://localhost:8081/', null],
    ['http://localhost/', null],
    ['https://example.cz/', null],
    ['https://shop.example.cz.evil.com/', null],
    ['https://op-shop.example.cz/', null],
    ['garbage', null],
  ];
  for (const [address, id] of cases) assert.equal(findProjectByHost(projects, address)?.id ?? null, id, address);
  assert.equal(findProjectByHost(null, 'https://shop.example.cz/'), null);
});

test('page-kind predicates', () => {
  // A path lists the predicates that must be true; the loop requires all others to be false. So a
  // detail page must not also count as the orders list.
  const cases: [string, (keyof typeof detect)[]][] = [
    ['/admin/', ['isAdminPage']],
    ['/admin/login/', ['isAdminPage', 'isLoginPage']],
    ['/admin/html-code/', ['isAdminPage', 'isHtmlCodePage']],
    ['/admin/zpusoby-dopravy/', ['isAdminPage', 'isShippingMethodsPage']],
    ['/admin/orders/', ['isAdminPage', 'isOrdersListPage']],
    ['/admin/objednavky', ['isAdminPage', 'isOrdersListPage']],
    ['/admin/orders-detail/', ['isAdminPage', 'isOrderDetailPage']],
    ['/admin/objednavky-detail/', ['isAdminPage', 'isOrderDetailPage']],
    ['/admin/bestellungen/', ['isAdminPage']],
    ['/administrator/', []],
    ['/orders/', []],
    ['', []],
  ];
  const all = ['isAdminPage', 'isLoginPage', 'isHtmlCodePage', 'isShippingMethodsPage', 'isOrdersListPage', 'isOrderDetailPage'] as const;
  for (const [path, yes] of cases) {
    for (const name of all) assert.equal(detect[name](path), yes.includes(name), `${name}(${path})`);
  }
});

test('determineStep', () => {
  const none = { setupDone: false, shippingConfigured: false };
  // The first unmet condition decides. Without a project the answer is "link" even if both flags
  // are set, and a verified project skips the setup check. Any status shown here other than
  // "verified" leads to "verify" once setup is done.
  const cases: [object | null, object, string][] = [
    [null, { setupDone: true, shippingConfigured: true }, 'link'],
    [{ id: 1, verification_status: 'pending' }, none, 'setup'],
    [{ id: 1, verification_status: 'pending' }, { setupDone: true, shippingConfigured: false }, 'verify'],
    [{ id: 1, verification_status: 'superseded' }, { setupDone: true, shippingConfigured: true }, 'verify'],
    [{ id: 1, verification_status: 'verified' }, none, 'shipping'],
    [{ id: 1, verification_status: 'verified' }, { setupDone: false, shippingConfigured: true }, 'done'],
  ];
  for (const [project, flags, step] of cases) assert.equal(determineStep(project as never, flags), step, JSON.stringify([project, flags]));
});
