// What the customs card and the customs editor use of the page API `kv`, and the project they act on.
import type { CustomsPatch, ProductCustomsRow, Project } from '../../../../shared/api/types.ts';
import { page } from '../../page-kit/kv-types.ts';

/** Every customs request answers a record; a failure answers {error}. */
export interface CustomsAnswer {
  error?: string;
  cancelled?: boolean;
  empty?: boolean;
  [field: string]: unknown;
}

export interface CustomsKv {
  coverage(projectId: Project['id']): Promise<(CustomsAnswer & { total?: number; filled?: number }) | null>;
  exportTemplate(projectId: Project['id'], projectLabel: string): Promise<CustomsAnswer | null>;
  importFile(projectId: Project['id']): Promise<CustomsAnswer | null>;
  fetchFromShoptet(projectId: Project['id']): Promise<CustomsAnswer | null>;
  loadFromShoptet(projectId: Project['id']): Promise<CustomsAnswer | null>;
  listProducts(projectId: Project['id']): Promise<(CustomsAnswer & { items?: ProductCustomsRow[] }) | null>;
  updateProduct(projectId: Project['id'], variantGuid: string, patch: CustomsPatch): Promise<(CustomsAnswer & { item?: ProductCustomsRow }) | null>;
  translate(texts: string[], targetLang: string): Promise<(CustomsAnswer & { items?: { text?: string }[] }) | null>;
}

export const customsKv = (): CustomsKv | undefined => (page.kv as unknown as { customs?: CustomsKv } | undefined)?.customs;

export const currentProject = (): Project | null => page.CurrentProject ?? null;

export const failureOf = (err: unknown): string => (err instanceof Error ? err.message : String(err ?? ''));
