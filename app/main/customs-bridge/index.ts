// The customs requests of the host: ten of the page API and three of the page bridge. Every
// handler answers a record; a failure, its own or the backend's, answers {error}. A request
// about a project's records must name the project; one from an e-shop's page may only reach
// that e-shop's records.
import type { RequestHandler, Sender } from '../../platform/index.ts';
import { findProjectByHost } from '../../../shared/shoptet/projects.ts';
import { customsDialogs } from '../customs-io/index.ts';
import type { B2bRecipient, CustomsPatch, CustomsUpsertBody } from '../../../shared/api/types.ts';
import { messageOf, type CustomsBridgeOptions } from './deps.ts';
import { fetchFromShoptet } from './product-sync.ts';
import { exportTemplate, importFile, loadFromFile } from './roads.ts';

type Args = { projectId?: unknown; projectLabel?: unknown; variantGuid?: unknown; patch?: unknown; body?: unknown; texts?: unknown; targetLang?: unknown };

const argsOf = (record: unknown): Args => (record && typeof record === 'object' ? (record as Args) : {});

export const NO_PROJECT = 'No project was named for the customs data; nothing was changed.';
export const OTHER_ESHOP_RECORDS = "This page belongs to another e-shop than the customs data it would change; nothing was changed.";

function answering(work: (args: Args, sender: Sender | null) => Promise<unknown>): RequestHandler {
  return async (sender, record) => {
    try {
      return await work(argsOf(record), sender ?? null);
    } catch (err) {
      return { error: messageOf(err) };
    }
  };
}

/** The project a request names; none (or an empty id) refuses it before anything is sent. */
export function namedProject(args: Args): string | number {
  const id = args.projectId;
  if (typeof id === 'number' && Number.isFinite(id)) return id;
  if (typeof id === 'string' && id.trim()) return id;
  throw new Error(NO_PROJECT);
}

const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function register(opts: CustomsBridgeOptions): void {
  const { client, wm, registries } = opts;
  const dialogs = customsDialogs({ ui: opts.ui, window: () => (wm && !wm.window.isDestroyed() ? wm.window : null) });
  const roads = { client, dialogs };
  const id = namedProject;

  /** From an e-shop's page, the named project must be that e-shop's (without a project list, as under an operator's code, it stands). */
  async function ownRecords(a: Args, sender: Sender | null): Promise<string | number> {
    const named = id(a);
    if (sender?.kind !== 'shoptet') return named;
    const projects = await client.listProjects().catch(() => null);
    if (!Array.isArray(projects) || projects.length === 0) return named;
    const own = findProjectByHost(projects, sender.url);
    if (!own || String(own.id) !== String(named)) throw new Error(OTHER_ESHOP_RECORDS);
    return named;
  }

  const update = answering(async (a, sender) => client.updateProductCustoms(await ownRecords(a, sender), String(a.variantGuid ?? ''), (a.patch ?? {}) as CustomsPatch));
  const upsert = answering(async (a, sender) => client.upsertProductCustoms(await ownRecords(a, sender), a.body as CustomsUpsertBody));
  const translate = answering((a) => client.translateTexts(a.texts as string[], typeof a.targetLang === 'string' && a.targetLang ? a.targetLang : 'EN-US'));

  const pageApi: Record<string, RequestHandler> = {
    'customs.coverage': answering(async (a) => {
      const coverage = await client.productCustomsCoverage(id(a));
      return { total: count(coverage?.total), filled: count(coverage?.filled) };
    }),
    'customs.exportTemplate': answering((a) => exportTemplate(roads, id(a), a.projectLabel)),
    'customs.importFile': answering((a) => importFile(roads, id(a))),
    'customs.fetchFromShoptet': answering((a) => fetchFromShoptet({ wm, client, locks: opts.locks }, id(a))),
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
