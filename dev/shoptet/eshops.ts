// What each e-shop of the stand-in keeps: its shop id and admin language, its template code, its
// shipping methods and the add-method form's behaviour, its delivery countries and storefront.
// State is kept per host name, so two host names of one stand-in are two e-shops.
import type { IncomingMessage } from 'node:http';

export interface StandInShippingMethod {
  id: string;
  name: string;
}

export interface StandInCountry {
  id: number;
  name: string;
}

export interface EshopState {
  shopId: number;
  /** The `lang` of the admin pages. */
  adminLang: string;
  template: {
    header: string;
    footer: string;
    /** Each Save as it was posted. */
    saves: { header: string; footer: string }[];
    /** The code editors come up this long after the page has loaded. */
    editorReadyMs: number;
    noSaveButton: boolean;
    /** The editors do not pass their text to the form: a Save submits the text they started with. */
    editorNoSync: boolean;
    /** A Save is answered like any other but not kept. */
    dropSave: boolean;
  };
  shipping: {
    methods: StandInShippingMethod[];
    /** The company select offers Shoptet's own transport ("core__24"). */
    ownTransport: boolean;
    /** Own transport under another value, found only by this text. */
    ownTransportText: string | null;
    /** The service select is filled this long after the company changes. */
    serviceDelayMs: number;
    serviceNeverFills: boolean;
  };
  countries: {
    list: StandInCountry[];
    /** The listing puts its data into the page this long after the load. */
    dataLateMs: number;
  };
  /** "down" drops the connection of every storefront request. */
  storefront: 'up' | 'down';
}

export type EshopSeed = {
  [K in keyof EshopState]?: EshopState[K] extends unknown[] ? EshopState[K] : EshopState[K] extends object ? Partial<EshopState[K]> : EshopState[K];
};

export const MERCHANT_HEADER = '<link rel="stylesheet" href="/user/documents/upload/custom.css">\n<script>window.merchantTracking = "on";</script>';
export const MERCHANT_FOOTER = '<div class="custom-footer">Děkujeme za nákup!</div>';

/** Shoptet's country ids; Iceland is one the application's table has no id for. */
export const DEFAULT_COUNTRIES: StandInCountry[] = [
  { id: 1, name: 'Česká republika' },
  { id: 2, name: 'Slovensko' },
  { id: 3, name: 'Polsko' },
  { id: 42, name: 'Island' },
];

/** Fixed ids for the two host names tests and the demo use; any other host gets the next free one. */
const DEFAULT_SHOP_IDS: Record<string, number> = { '127.0.0.1': 1, localhost: 2 };

function freshEshop(shopId: number): EshopState {
  return {
    shopId,
    adminLang: 'cs',
    template: { header: MERCHANT_HEADER, footer: MERCHANT_FOOTER, saves: [], editorReadyMs: 50, noSaveButton: false, editorNoSync: false, dropSave: false },
    shipping: {
      methods: [
        { id: '11', name: 'Osobní odběr na prodejně' },
        { id: '12', name: 'Kurýr na adresu' },
      ],
      ownTransport: true,
      ownTransportText: null,
      serviceDelayMs: 400,
      serviceNeverFills: false,
    },
    countries: { list: DEFAULT_COUNTRIES.map((c) => ({ ...c })), dataLateMs: 0 },
    storefront: 'up',
  };
}

function seeded(state: EshopState, seed: EshopSeed = {}): EshopState {
  const { template, shipping, countries, ...plain } = seed;
  return {
    ...state,
    ...plain,
    template: { ...state.template, ...template },
    shipping: { ...state.shipping, ...shipping },
    countries: { ...state.countries, ...countries },
  };
}

/** The e-shops of one stand-in, by host name ("127.0.0.1", "localhost"), made on first use. */
export class Eshops {
  readonly #byHost = new Map<string, EshopState>();
  readonly #seeds: Record<string, EshopSeed>;

  constructor(seeds: Record<string, EshopSeed> = {}) {
    this.#seeds = seeds;
  }

  get(hostname: string): EshopState {
    const key = hostname.toLowerCase();
    let state = this.#byHost.get(key);
    if (!state) {
      state = seeded(freshEshop(DEFAULT_SHOP_IDS[key] ?? 100 + this.#byHost.size), this.#seeds[key]);
      this.#byHost.set(key, state);
    }
    return state;
  }

  /** The e-shop a request is for, by its Host header. */
  of(req: IncomingMessage): EshopState {
    const host = req.headers.host ?? '';
    return this.get(host.replace(/:\d+$/, '').replace(/^\[|\]$/g, '') || 'unknown');
  }
}
