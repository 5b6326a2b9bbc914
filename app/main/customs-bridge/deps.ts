// What the customs requests need of the rest of the host, as narrow shapes the real modules satisfy.
import type { MainWindow, PageView, Profile, RequestRegistry } from '../../platform/index.ts';
import type { VorlixClient } from '../../../shared/api/vorlix-client.ts';
import type { TabLocks } from '../shoptet-bridge/tab-lock.ts';
import type { DialogHost } from '../customs-io/index.ts';

export interface CustomsTab {
  id: string;
  view: PageView;
  /** The tab's browser profile, whose downloads the export is captured from. */
  session: Profile;
}

export interface CustomsWindowManager {
  readonly window: MainWindow;
  activeTab(): CustomsTab | null;
}

export type CustomsClient = Pick<
  VorlixClient,
  | 'listProjects'
  | 'listProductCustoms'
  | 'productCustomsCoverage'
  | 'seedProductCustoms'
  | 'updateProductCustoms'
  | 'upsertProductCustoms'
  | 'importProductCustoms'
  | 'translateTexts'
  | 'saveB2bRecipient'
>;

export interface CustomsBridgeOptions {
  registries: { pageApi: RequestRegistry; bridge: RequestRegistry };
  client: CustomsClient;
  wm: CustomsWindowManager | null;
  ui: DialogHost['ui'];
  /** The bridge core's tab locks: a sync drives the tab like the other tab work. */
  locks: TabLocks;
}

export const messageOf = (err: unknown): string => (err instanceof Error && err.message ? err.message : String(err));
