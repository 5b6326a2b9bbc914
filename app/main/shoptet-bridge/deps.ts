// What the bridge needs of the rest of the host, as narrow shapes the real modules satisfy.
import type { PageView, RequestRegistry } from '../../platform/index.ts';
import type { Project } from '../../../shared/api/types.ts';
import type { Shipment } from './shipment-record.ts';

export interface BridgeTab {
  id: string;
  host: string;
  url: string;
  view: PageView;
  loggedIn: boolean;
  reachable: boolean;
  /** The page has finished a load before the bridge heard of the tab. */
  pageLoaded?: boolean;
}

export interface BridgeWindowManager {
  /** The main window; its page is the sidebar page. */
  window: { view: PageView; isDestroyed(): boolean };
  activeTab(): BridgeTab | null;
  _tabsRaw(): BridgeTab[];
  switchTab?(id: string): unknown;
  broadcastChrome(event: string, payload?: unknown): void;
  setTabAuthState(id: string, state: { loggedIn?: boolean; reachable?: boolean }): void;
  addOnTabCreated(listener: (tab: BridgeTab) => void): void;
  setActiveShoptetVisible(visible: boolean): void;
  nudgeActiveShoptet(): void;
}

export interface BridgeSettings {
  getLocale(): string | null;
  setDetectedLocale(code: string): void;
  /** The stored language, else the one last detected; null before either. */
  getEffectiveLocale?(): string | null;
}

export interface BridgeAuthStore {
  load(): Promise<{ flags: Record<string, unknown> }>;
  /** The Authorization value a backend call for this e-shop host carries, or null. */
  getAuthHeader(host: string | null | undefined): Promise<string | null>;
}

export interface BridgeClient {
  listProjects(): Promise<Project[]>;
  listShipments(projectId: string | number): Promise<unknown[]>;
}

export interface BridgeRegistries {
  pageApi: RequestRegistry;
  bridge: RequestRegistry;
}

export type ShipmentList = Shipment[];
