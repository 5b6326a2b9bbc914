// What the parts of the top bar share: the page API, element and text lookups, and the project of
// the active tab's e-shop, with how that project is found.
import type { Project } from '../../../shared/api/types.ts';
import { findProjectByHost } from '../../../shared/shoptet/projects.ts';
import { hostOf } from '../page-kit/dom.ts';
import type { ChromeKv } from './kv.ts';
import type { Lookup } from './sender.ts';

export interface TopBarContext {
  kv: ChromeKv;
  el(id: string): HTMLElement | null;
  t: Lookup;
  /** The project of the active tab's e-shop as the send-from bar last found it. */
  active: { project: Project | null };
}

/** The project whose e-shop the active tab shows; none off an e-shop or when a lookup fails. */
export async function findActiveProject(kv: ChromeKv): Promise<Project | null> {
  let url = '';
  try {
    url = String((await kv.shoptet.currentUrl()) ?? '');
  } catch {
    return null;
  }
  if (!hostOf(url)) return null;
  try {
    const list = await kv.vorlix.call('listProjects');
    return Array.isArray(list) ? findProjectByHost(list as Project[], url) : null;
  } catch {
    return null;
  }
}
