// The e-shop's delivery countries, read live from Shoptet's countries listing in the tab itself
// (a plain request for that address can come back as the page shell without the data). The tab
// is left on the countries page.
import type { PageView } from '../../../platform/index.ts';
import {
  COUNTRIES_COMPONENT,
  READ_DATA_PAGE_SRC,
  parseDeliveryCountriesFromDataPage,
  type DeliveryCountry,
} from '../../../../shared/shoptet/delivery-countries.ts';
import type { BridgeWindowManager } from '../deps.ts';
import { NO_ACTIVE_TAB, assertShoptetAuth, assertTabHost } from '../helpers.ts';
import type { TabLocks } from '../tab-lock.ts';
import { ONBOARDING_LOCK_WAIT_MS } from './template-writes.ts';

export interface DeliveryCountriesResult {
  origin: string;
  countries: DeliveryCountry[];
  unmapped: string[];
  debugLen: number;
}

export const COUNTRIES_PATH = '/admin/countries/';
const LOAD_LIMIT_MS = 20_000;
/** Shoptet fills the page's data in after its load; a busy machine takes a while. */
const DATA_WAIT_MS = 12_000;
const DATA_POLL_MS = 150;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const readDataPage = (view: PageView) => view.executeJavaScript<string>(READ_DATA_PAGE_SRC).then((text) => (typeof text === 'string' ? text : ''), () => '');

function originOf(address: string): string {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? '' : origin;
  } catch {
    return '';
  }
}

async function scan(view: PageView): Promise<DeliveryCountriesResult> {
  await assertShoptetAuth(view);
  const origin = originOf(view.getURL());
  let text = await readDataPage(view);
  if (parseDeliveryCountriesFromDataPage(text).countries.length === 0 && origin) {
    try {
      await within(view.loadURL(`${origin}${COUNTRIES_PATH}`), LOAD_LIMIT_MS, 'Loading the countries page');
      for (const end = Date.now() + DATA_WAIT_MS; Date.now() < end; ) {
        await sleep(DATA_POLL_MS);
        text = (await readDataPage(view)) || text;
        if (text.includes(COUNTRIES_COMPONENT)) break;
      }
    } catch {
      // what was read stands
    }
  }
  const { countries, unmapped } = parseDeliveryCountriesFromDataPage(text);
  return { origin, countries, unmapped, debugLen: text.length };
}

/** Given {host} (optional): a scan asked for another e-shop than the tab's is refused. */
export async function detectDeliveryCountries(wm: BridgeWindowManager, locks: TabLocks, args: unknown): Promise<DeliveryCountriesResult> {
  const tab = wm.activeTab();
  if (!tab) throw new Error(NO_ACTIVE_TAB);
  const host = (args as { host?: unknown } | null)?.host;
  const checkHost = () => {
    if (host !== undefined) assertTabHost(tab, host);
  };
  checkHost();
  return locks.run(
    tab.id,
    'delivery countries',
    async () => {
      checkHost();
      return scan(tab.view);
    },
    { waitMs: ONBOARDING_LOCK_WAIT_MS },
  );
}
