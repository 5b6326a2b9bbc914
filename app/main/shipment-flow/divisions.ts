// The carrier-branch list of the tab's project. A whole country runs to thousands of entries
// over many pages, so whole-list answers are kept for a day per project, countries,
// categories and statuses.
import type { DivisionList, DivisionQuery, Project } from '../../../shared/api/types.ts';
import { findProjectByHost } from '../../../shared/shoptet/projects.ts';

export const NO_PROJECT_FOR_TAB = 'No Vorlix project resolved for the current Shoptet tab';
export const DAY_MS = 86_400_000;

export interface DivisionsClient {
  listProjects(): Promise<Project[]>;
  divisions(projectId: string | number, query: DivisionQuery): Promise<DivisionList>;
}

/** The query with its defaults: the project's sender country (else "CZ") and post branches. */
export function withDivisionDefaults(query: DivisionQuery | null | undefined, project: Project): DivisionQuery {
  const q: DivisionQuery = { ...(query ?? {}) };
  if (!q.countryCodes) {
    const sender = project.kv_sender_country_code;
    q.countryCodes = [typeof sender === 'string' && sender ? sender : 'CZ'];
  }
  // Lockers and pickup points are refused as shipment targets, so branches are the default.
  if (!q.divisionCategories) q.divisionCategories = ['PostBranch'];
  if (!q.all && q.limit == null) q.limit = 50;
  return q;
}

export function divisionsCacheKey(projectId: string | number, q: DivisionQuery): string {
  return [projectId, (q.countryCodes ?? []).join(','), (q.divisionCategories ?? []).join(','), (q.statuses ?? []).join(',')].join('|');
}

export class DivisionsCache {
  readonly #entries = new Map<string, { at: number; answer: DivisionList }>();

  constructor(private readonly now: () => number = Date.now) {}

  async list(vorlix: DivisionsClient, address: string, query: DivisionQuery | null | undefined): Promise<DivisionList> {
    const project = findProjectByHost(await vorlix.listProjects(), address);
    if (!project) return { error: NO_PROJECT_FOR_TAB };
    const q = withDivisionDefaults(query, project);
    if (!q.all) return vorlix.divisions(project.id, q);
    const key = divisionsCacheKey(project.id, q);
    const held = this.#entries.get(key);
    if (held && this.now() - held.at < DAY_MS) return held.answer;
    const answer = await vorlix.divisions(project.id, q);
    if (!answer?.error) this.#entries.set(key, { at: this.now(), answer });
    return answer;
  }
}
