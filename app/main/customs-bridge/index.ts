// The customs requests of the host: ten of the page API and three of the page bridge. Every
// handler answers a record; a failure, its own or the backend's, answers {error}.
import type { RequestHandler } from '../../platform/index.ts';
import { customsDialogs } from '../customs-io/index.ts';
import type { B2bRecipient, CustomsPatch, CustomsUpsertBody } from '../../../shared/api/types.ts';
import { messageOf, type CustomsBridgeOptions } from './deps.ts';
import { fetchFromShoptet } from './product-sync.ts';
import { exportTemplate, importFile, loadFromFile } from './roads.ts';

type Args = { projectId?: unknown; projectLabel?: unknown; variantGuid?: unknown; patch?: unknown; body?: unknown; texts?: unknown; targetLang?: unknown };

const argsOf = (record: unknown): Args => (record && typeof record === 'object' ? (record as Args) : {});

function answering(work: (args: Args) => Promise<unknown>): RequestHandler {
  return async (_sender, record) => {
    try {
      return await work(argsOf(record));
    } catch (err) {
      return { error: messageOf(err) };
    }
  };
}

const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function register(opts: CustomsBridgeOptions): void {
  const { client, wm, registries } = opts;
  const dialogs = customsDialogs({ ui: opts.ui, window: () => (wm && !wm.window.isDestroyed() ? wm.window : null) });
  const roads = { client, dialogs };
  const id = (args: Args) => args.projectId as string | number;

  const update = answering((a) => client.updateProductCustoms(id(a), String(a.variantGuid ?? ''), (a.patch ?? {}) as CustomsPatch));
  const upsert = answering((a) => client.upsertProductCustoms(id(a), a.body as CustomsUpsertBody));
  const translate = answering((a) => client.translateTexts(a.texts as string[], typeof a.targetLang === 'string' && a.targetLang ? a.targetLang : 'EN-US'));

  const pageApi: Record<string, RequestHandler> = {
    'customs.coverage': answering(async (a) => {
      const coverage = await client.productCustomsCoverage(id(a));
      return { total: count(coverage?.total), filled: count(coverage?.filled) };
    }),
    'customs.exportTemplate': answering((a) => exportTemplate(roads, id(a), a.projectLabel)),
    'customs.importFile': answering((a) => importFile(roads, id(a))),
    'customs.fetchFromShoptet': answering((a) => fetchFromShoptet({ wm, client, locks: opts.locks }, a.projectId)),
    'customs.loadFromShoptet': answering((a) => loadFromFile(roads, id(a))),
    'customs.listProducts': answering(async (a) => ({ items: await client.listProductCustoms(id(a)) })),
    'customs.upsertCustoms': upsert,
    'customs.updateProduct': update,
    'customs.translate': translate,
    'b2b.saveRecipient': answering((a) => client.saveB2bRecipient(id(a), a.body as B2bRecipient)),
  };
  for (const [channel, handler] of Object.entries(pageApi)) registries.pageApi.handle(channel, handler);
  registries.bridge.handle('updateProductCustoms', update);
  registries.bridge.handle('upsertProductCustoms', upsert);
  registries.bridge.handle('translateCustomsNames', translate);
}
