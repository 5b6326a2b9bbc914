// Every backend operation's answer against the shape its callers read, over the stand-in: the
// stand-in's own answers pass, and an answer of another shape fails in the operator's words.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { VorlixClient, UnreadableAnswerError } from '../../shared/api/vorlix-client.ts';
import { ANSWER_SHAPES, type JsonOperation } from '../../shared/api/answer-shapes.ts';
import { ROUTES } from '../../shared/api/routes.ts';
import { t } from '../../shared/i18n/index.ts';
import { startBackend, type RunningBackend } from '../../dev/backend/server.ts';
import type { AnswerInstead } from '../../dev/backend/state.ts';

/**
 * These four are filled by the before hook and shared by the tests below, which run one after
 * another against a single backend. An answer put into backend.state.answerInstead stays in force
 * for later calls, so a test that sets one has to take it out again or the next test reads the
 * wrong answer.
 */
let backend: RunningBackend;
let client: VorlixClient;
let projectId: string | number;
let shipmentId: string | number;

// Seeds one record for each kind of lookup the operations table makes by id: a project, a
// shipment, a division and a status change. Without them those calls would have nothing to refer
// to.
before(async () => {
  backend = await startBackend({ operatorCodes: [{ code: 'op-1', eshopUrl: 'https://shop.example.cz/', shopName: 'Shop', adminId: 'u1' }] });
  // This first client has no getToken because it exists just to log in. The token it gets is then
  // sent as a Bearer header by the shared client.
  const { token } = await new VorlixClient({ apiBase: backend.url }).login('demo', 'demo');
  // The locale must stay 'en': the expected sentences further down are looked up in English and
  // compared with the errors this client throws.
  client = new VorlixClient({ apiBase: backend.url, getToken: () => `Bearer ${token}`, getLocale: () => 'en' });
  const project = backend.state.addProject('u1', { eshop_url: 'https://shop.example.cz/', verification_status: 'verified' });
  projectId = project.id;
  shipmentId = backend.state.addShipment({ project_id: project.id, shoptet_order_id: '5', status: 'created', kv_tracking_number: 'KV1' }).id;
  // The id d1 is the one that divisionInfo, divisionCountry and saveSenderDivision ask for in the
  // table below.
  backend.state.divisions.push({ id: 'd1', name: 'Praha 1', divisionCategory: 'PostBranch', countryCode: 'CZ', cityName: 'Praha', address: 'Dlouhá 1' });
  // The acknowledging call in the table sends this same id and version, c1 and 1, while
  // ackedVersion starts one lower, at 0.
  backend.state.statusChanges.push({ id: 'c1', version: 1, shoptetOrderId: '5', shoptetCode: '-3', ownerId: 'u1', ackedVersion: 0 });
});
after(() => backend.close());

/**
 * A sparse shipment: contact fields and branch are empty strings, the weight is null and there are
 * no item lines. It serves both the general table and the test of a refused shipment.
 */
const item = {
  shoptetOrderId: '7',
  shoptetOrderCode: 'O-7',
  recipientName: 'A',
  recipientAddress: 'B',
  recipientPhone: '',
  recipientEmail: '',
  branchId: '',
  deliveryType: 'address',
  codAmount: 0,
  weight: null,
  items: [],
  senderMode: 'address',
};

/**
 * One product row for seeding the customs table, with a known weight and null for the three
 * dimensions.
 */
const seedRow = {
  variant_guid: 'v1',
  product_guid: 'v1',
  product_code: 'P1',
  name_cz: 'Košile',
  category: '',
  weight_kg: 0.2,
  dim_length_cm: null,
  dim_width_cm: null,
  dim_height_cm: null,
  price: 100,
  currency: 'CZK',
};

/** Each JSON operation: its route as the stand-in hears it, and one call of it. */
const OPERATIONS: Record<JsonOperation, { route: () => string; call: (c: VorlixClient) => Promise<unknown> }> = {
  ping: { route: () => `GET ${ROUTES.ping}`, call: (c) => c.ping() },
  pingKelvra: { route: () => `GET ${ROUTES.pingKelvra}`, call: (c) => c.pingKelvra() },
  login: { route: () => `POST ${ROUTES.login}`, call: (c) => c.login('demo', 'demo') },
  connectOperator: { route: () => `POST ${ROUTES.connectOperator}`, call: (c) => c.connectOperator('op-1', null, null) },
  listProjects: { route: () => `GET ${ROUTES.projects}`, call: (c) => c.listProjects() },
  linkShoptet: { route: () => `POST ${ROUTES.shoptetLink}`, call: (c) => c.linkShoptet(9, 'https://other.example.cz/') },
  verifyProject: { route: () => `POST ${ROUTES.projectVerify(projectId)}`, call: (c) => c.verifyProject(projectId, 'https://shop.example.cz/') },
  resetProject: { route: () => `POST ${ROUTES.projectReset(projectId)}`, call: (c) => c.resetProject(projectId) },
  saveShippingMethods: { route: () => `PUT ${ROUTES.shippingMethods(projectId)}`, call: (c) => c.saveShippingMethods(projectId, '1', '2') },
  saveDeliveryCountries: { route: () => `PUT ${ROUTES.deliveryCountries(projectId)}`, call: (c) => c.saveDeliveryCountries(projectId, [{ iso: 'CZ', id: 1 }]) },
  listShipments: { route: () => `GET ${ROUTES.projectShipments(projectId)}`, call: (c) => c.listShipments(projectId) },
  suggestDimensions: { route: () => `POST ${ROUTES.parcelSuggestion(projectId)}`, call: (c) => c.suggestDimensions(projectId, []) },
  createShipments: { route: () => `POST ${ROUTES.shipments}`, call: (c) => c.createShipments(projectId, [item]) },
  cancelShipment: { route: () => `POST ${ROUTES.shipmentCancel(shipmentId)}`, call: (c) => c.cancelShipment(shipmentId) },
  refreshShipment: { route: () => `POST ${ROUTES.shipmentRefresh(shipmentId)}`, call: (c) => c.refreshShipment(shipmentId) },
  divisions: { route: () => `POST ${ROUTES.divisions(projectId)}`, call: (c) => c.divisions(projectId, { countryCodes: ['CZ'] }) },
  divisionInfo: { route: () => `GET ${ROUTES.division(projectId, 'd1')}`, call: (c) => c.divisionInfo(projectId, 'd1') },
  divisionCountry: { route: () => `GET ${ROUTES.divisionCountry(projectId, 'd1')}`, call: (c) => c.divisionCountry(projectId, 'd1') },
  saveSenderAddress: {
    route: () => `PUT ${ROUTES.senderAddress(projectId)}`,
    call: (c) => c.saveSenderAddress(projectId, { street: 'S', building: '1', postCode: '11000', city: 'Praha' }, 'test', 'CZ'),
  },
  saveSenderDivision: { route: () => `PUT ${ROUTES.senderDivision(projectId)}`, call: (c) => c.saveSenderDivision(projectId, 'd1', 'test', 'CZ') },
  listProductCustoms: { route: () => `GET ${ROUTES.productCustoms(projectId)}`, call: (c) => c.listProductCustoms(projectId) },
  productCustomsCoverage: { route: () => `GET ${ROUTES.productCustomsCoverage(projectId)}`, call: (c) => c.productCustomsCoverage(projectId) },
  seedProductCustoms: { route: () => `POST ${ROUTES.productCustomsSeed(projectId)}`, call: (c) => c.seedProductCustoms(projectId, [seedRow]) },
  updateProductCustoms: { route: () => `PATCH ${ROUTES.productCustomsRecord(projectId, 'v1')}`, call: (c) => c.updateProductCustoms(projectId, 'v1', { hs_code: '61091000' }) },
  upsertProductCustoms: {
    route: () => `POST ${ROUTES.productCustomsUpsert(projectId)}`,
    // The null material is passed explicitly, so the call covers a customs record that is filled
    // in just partly.
    call: (c) => c.upsertProductCustoms(projectId, { productCode: 'P1', name_en: 'Shirt', hs_code: '61091000', material_en: null, country_of_origin: 'CZ' }),
  },
  importProductCustoms: { route: () => `POST ${ROUTES.productCustomsImport(projectId)}`, call: (c) => c.importProductCustoms(projectId, [], 'variant_guid') },
  translateTexts: { route: () => `POST ${ROUTES.translate}`, call: (c) => c.translateTexts(['košile']) },
  saveB2bRecipient: { route: () => `POST ${ROUTES.b2bRecipients(projectId)}`, call: (c) => c.saveB2bRecipient(projectId, { companyTin: '123', eoriCode: 'CZ123' }) },
  getCachedB2bRecipient: { route: () => `GET ${ROUTES.b2bRecipient(projectId, '123')}`, call: (c) => c.getCachedB2bRecipient(projectId, '123') },
  getPendingStatusChanges: { route: () => `GET ${ROUTES.statusChangesPending}`, call: (c) => c.getPendingStatusChanges() },
  ackStatusSynced: { route: () => `POST ${ROUTES.statusChangeAck}`, call: (c) => c.ackStatusSynced('c1', 1) },
};

/** Answers of a fitting look that still miss what the operation's callers read. */
const NEAR_MISSES: Partial<Record<JsonOperation, unknown[]>> = {
  login: [{}, { token: 'at', refreshToken: 'rt' }, { token: '', refreshToken: 'rt', user: {} }, { token: 'at', refreshToken: 'rt', user: 'demo' }],
  connectOperator: [{ eshopUrl: 'https://shop.example.cz/' }],
  listProjects: [{}, { projects: [{ name: 'no id' }] }],
  createShipments: [{}, { shipments: [null] }, { shipments: [{ status: 'created' }] }, { shipments: [{ id: 3 }] }, { shipments: 'KV1' }],
  ackStatusSynced: [{}, { superseded: 'no' }],
  getPendingStatusChanges: [{}, { changes: [{ id: 'c2' }] }],
  listShipments: [{ shipments: {} }],
  cancelShipment: [{ ok: true }],
  translateTexts: [{ items: ['shirt'] }],
  productCustomsCoverage: [{ total: 'all' }],
};

/**
 * The sentence expected from the shared client, in the language that client was created with.
 */
const unreadable = t('backend.answerUnreadable', 'en');

// Calls run in table order on the same state, so a later row sees what earlier rows changed: the
// seeded shipment is cancelled before it is refreshed.
test('the stand-in answers every operation in its shape', async () => {
  for (const [name, op] of Object.entries(OPERATIONS)) {
    // Both outcomes are folded into a string, so one comparison covers them. An answer of the
    // wrong shape gives 'unreadable: ' with the detail, while another error, such as a refusal by
    // the backend, gives 'refused: ' with its message.
    const seen = await op.call(client).then(
      () => 'read',
      (e: Error) => (e instanceof UnreadableAnswerError ? `unreadable: ${e.detail}` : `refused: ${e.message}`),
    );
    assert.equal(seen, 'read', name);
  }
  // The Record type asks for a row per operation, but types are not checked when the test runs.
  // Comparing the sorted keys catches a shape added without a row here, and a row left behind
  // after its shape is gone.
  assert.deepEqual(Object.keys(OPERATIONS).sort(), Object.keys(ANSWER_SHAPES).sort(), 'every checked operation is tried here');
});

test('an answer of another shape fails in words for every operation, and names what did not fit', async () => {
  // Six answers that fit no operation: four are valid JSON of the wrong kind, one is an empty body
  // labelled as JSON, which cannot be parsed, and one is an HTML page like those a proxy sends
  // during an outage.
  const wrongEverywhere: AnswerInstead[] = [{ json: null }, { json: [] }, { json: 'surprise' }, { json: 42 }, { text: '', contentType: 'application/json' }, { text: '<html>Maintenance</html>', contentType: 'text/html' }];
  for (const [name, op] of Object.entries(OPERATIONS) as [JsonOperation, (typeof OPERATIONS)[JsonOperation]][]) {
    // Computed once, so that setting and deleting the replacement use the same key.
    const route = op.route();
    // The near misses come on top of the six general answers: login has four of them and so runs
    // ten cases, while ping has none and runs six.
    const cases = [...wrongEverywhere, ...(NEAR_MISSES[name] ?? []).map((json) => ({ json }))];
    try {
      for (const instead of cases) {
        // Setting the same key again overwrites the previous case, so no delete is needed between
        // cases.
        backend.state.answerInstead.set(route, instead);
        // The failure raised in the first handler is not caught by the second, because both belong
        // to the same then call. It leaves the await as a rejection and fails the test, instead of
        // being taken for the expected error.
        const err = await op.call(client).then(
          (value) => assert.fail(`${name} read ${JSON.stringify(instead)} as ${JSON.stringify(value)}`),
          (e: unknown) => e,
        );
        assert.ok(err instanceof UnreadableAnswerError, `${name} with ${JSON.stringify(instead)}: ${String(err)}`);
        // The operator sees one general sentence whatever was wrong. What exactly did not fit is
        // kept apart, in detail.
        assert.equal(err.message, unreadable);
        assert.equal(err.operation, name);
        assert.ok(err.detail.length > 0);
      }
    } finally {
      // Runs after a failed assertion too, so a broken case does not spoil the answers of this
      // route for later tests.
      backend.state.answerInstead.delete(route);
    }
  }
});

test('a document that is not a PDF fails in words for every document operation', async () => {
  // This table is built inside the test, when shipmentId already has its value, so its routes can
  // be plain strings, unlike those of the operations table.
  const documents: [string, string, (c: VorlixClient) => Promise<unknown>][] = [
    ['getLabel', `GET ${ROUTES.shipmentLabel(shipmentId)}`, (c) => c.getLabel(shipmentId)],
    ['getCustomsPdf', `GET ${ROUTES.shipmentCustomsPdf(shipmentId)}`, (c) => c.getCustomsPdf(shipmentId, 'invoice')],
    ['getBulkLabels', `POST ${ROUTES.shipmentsLabels}`, (c) => c.getBulkLabels([shipmentId])],
    ['getBulkCustomsPdf', `POST ${ROUTES.shipmentsCustomsInvoices}`, (c) => c.getBulkCustomsPdf([shipmentId])],
  ];
  // The third case has the right content type and an empty body, so a client that trusted the
  // header alone would accept it. The second is an error record where a file was expected.
  const notPdf: AnswerInstead[] = [{ text: '<html><body>Bad Gateway</body></html>', contentType: 'text/html' }, { json: { error: 'label not ready' } }, { text: '', contentType: 'application/pdf' }];
  for (const [name, route, call] of documents) {
    try {
      for (const instead of notPdf) {
        backend.state.answerInstead.set(route, instead);
        const err = await call(client).then(
          () => assert.fail(`${name} took ${JSON.stringify(instead)} for a PDF`),
          (e: unknown) => e,
        );
        assert.ok(err instanceof UnreadableAnswerError, `${name}: ${String(err)}`);
        // Documents have their own sentence, different from the one for unreadable JSON, though
        // the error class is the same.
        assert.equal(err.message, t('backend.notPdf', 'en'));
        assert.equal(err.operation, name);
      }
    } finally {
      backend.state.answerInstead.delete(route);
    }
  }
});

test('a shipment the carrier refused may come without an id; a status code may be a number', async () => {
  const state = backend.state;
  try {
    // The id may be missing here because the status is 'error'. The near miss with status
    // 'created' and no id has to fail, so the rule depends on the status.
    state.answerInstead.set(`POST ${ROUTES.shipments}`, { json: { shipments: [{ status: 'error', error_message: 'Kelvra API 422: recipient.phone' }] } });
    // The record comes back exactly as sent: the client adds no id and keeps the carrier's message
    // for the caller.
    assert.deepEqual(await client.createShipments(projectId, [item]), { shipments: [{ status: 'error', error_message: 'Kelvra API 422: recipient.phone' }] });
    // The seeded change carries its code as the string '-3'; this one has the number -3, and both
    // have to be readable.
    state.answerInstead.set(`GET ${ROUTES.statusChangesPending}`, { json: { changes: [{ id: 'c9', version: 2, shoptetOrderId: '5', shoptetCode: -3 }] } });
    // The comparison is strict, so it also shows that the number is not turned into a string on
    // the way.
    assert.equal((await client.getPendingStatusChanges()).changes[0].shoptetCode, -3);
  } finally {
    state.answerInstead.delete(`POST ${ROUTES.shipments}`);
    state.answerInstead.delete(`GET ${ROUTES.statusChangesPending}`);
  }
});

test('the words follow the language of the call; the detail says what did not fit, and goes to the log', async () => {
  // Set once for both languages below, since a replaced answer is not used up by a call.
  backend.state.answerInstead.set(`POST ${ROUTES.login}`, { json: { token: 'at', refreshToken: 'rt' } });
  const logged: string[] = [];
  try {
    for (const locale of ['cs', 'uk'] as const) {
      // A new client per language, without a token, whose log function collects the lines it
      // writes.
      const err = await new VorlixClient({ apiBase: backend.url, getLocale: () => locale, log: (line) => logged.push(line) }).login('demo', 'demo').then(
        () => assert.fail('a token without a user was read'),
        (e: UnreadableAnswerError) => e,
      );
      // The message changes with the locale, while the detail compared next is the same text both
      // times.
      assert.equal(err.message, t('backend.answerUnreadable', locale));
      assert.equal(err.detail, 'login.user is undefined, not a record');
    }
    // Two calls, two identical lines: the log has the operation and the detail, not the translated
    // sentence, so it reads the same whatever language the operator uses.
    assert.deepEqual(logged, Array(2).fill('[backend] login: the answer could not be read: login.user is undefined, not a record'));
  } finally {
    backend.state.answerInstead.delete(`POST ${ROUTES.login}`);
  }
});
