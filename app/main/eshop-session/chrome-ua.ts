// The desktop browser identity of the e-shop tabs: user agent, client-hint headers and the brand
// data scripts read. Shoptet treats a browser whose three answers disagree as unknown and warns
// the operator by e-mail, so all three come from the one engine version here.
import type { Brand, Profile, UserAgentClientHints } from '../../platform/index.ts';
import { pageScript } from '../../../shared/shoptet/page-script.ts';

const FALLBACK_MAJOR = '128';
const FALLBACK_FULL = '128.0.0.0';

const PLATFORMS: Partial<Record<NodeJS.Platform, { token: string; hint: string }>> = {
  darwin: { token: 'Macintosh; Intel Mac OS X 10_15_7', hint: 'macOS' },
  win32: { token: 'Windows NT 10.0; Win64; x64', hint: 'Windows' },
};
const OTHER_PLATFORM = { token: 'X11; Linux x86_64', hint: 'Linux' };

export interface ChromeUa {
  chromeMajor(): string;
  fullVersion(): string;
  platformToken(): string;
  build(): string;
  secChUa(): string;
  secChUaPlatform(): string;
  secChUaFullVersionList(): string;
  /** What the profile hands the engine, which derives the headers and the page's brand data from it. */
  clientHints(): UserAgentClientHints;
  applyTo(profile: Pick<Profile, 'setUserAgent'>): Promise<void>;
  buildUaDataPatchSource(): string;
}

function brandList(major: string, full: string): { brands: Brand[]; fullVersionList: Brand[] } {
  return {
    brands: [
      { brand: 'Chromium', version: major },
      { brand: 'Not;A=Brand', version: '24' },
      { brand: 'Google Chrome', version: major },
    ],
    fullVersionList: [
      { brand: 'Chromium', version: full },
      { brand: 'Not;A=Brand', version: '24.0.0.0' },
      { brand: 'Google Chrome', version: full },
    ],
  };
}

/** A brand list as a structured-header list. */
export function headerList(brands: readonly Brand[]): string {
  return brands.map((b) => `"${b.brand}";v="${b.version}"`).join(', ');
}

interface PatchData {
  brands: Brand[];
  fullVersionList: Brand[];
  fullVersion: string;
}

/**
 * Runs in the page's own script world. The members are redefined on the prototype, where the
 * engine defines them, so the object itself looks untouched.
 */
function uaDataPatch(data: PatchData): void {
  try {
    const uaData = (navigator as Navigator & { userAgentData?: object }).userAgentData;
    if (!uaData) return;
    const proto = Object.getPrototypeOf(uaData) as Record<string, unknown>;
    const copy = (list: Brand[]) => list.map((b) => ({ brand: b.brand, version: b.version }));
    try {
      Object.defineProperty(proto, 'brands', { configurable: true, get: () => copy(data.brands) });
    } catch {
      // keep the engine's own list
    }
    try {
      const original = proto.getHighEntropyValues as ((hints: string[]) => Promise<Record<string, unknown>>) | undefined;
      Object.defineProperty(proto, 'getHighEntropyValues', {
        configurable: true,
        writable: true,
        value: function getHighEntropyValues(this: unknown, hints?: string[]) {
          const asked = Array.isArray(hints) ? hints : null;
          const wants = (hint: string) => !asked || asked.includes(hint);
          const own = typeof original === 'function' ? original.call(this, hints ?? []) : Promise.resolve({});
          return Promise.resolve(own).then((answer) => {
            const record: Record<string, unknown> = { ...(answer ?? {}) };
            record.brands = copy(data.brands);
            if (wants('fullVersionList')) record.fullVersionList = copy(data.fullVersionList);
            if (wants('uaFullVersion')) record.uaFullVersion = data.fullVersion;
            return record;
          });
        },
      });
    } catch {
      // keep the engine's own request
    }
  } catch {
    // a page without the object, or one that froze it
  }
}

/** The identity of an engine of that version text ("130.0.6723.58"), on that operating system. */
export function createChromeUa(engineVersion: string, os: NodeJS.Platform = process.platform): ChromeUa {
  const full = engineVersion.trim() || FALLBACK_FULL;
  const major = full.split('.')[0] || FALLBACK_MAJOR;
  const system = PLATFORMS[os] ?? OTHER_PLATFORM;
  const { brands, fullVersionList } = brandList(major, full);
  const build = () => `Mozilla/5.0 (${system.token}) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${major}.0.0.0 Safari/537.36`;
  const clientHints = (): UserAgentClientHints => ({
    brands: brands.map((b) => ({ ...b })),
    fullVersionList: fullVersionList.map((b) => ({ ...b })),
    platform: system.hint,
    fullVersion: full,
    mobile: false,
  });
  return {
    chromeMajor: () => major,
    fullVersion: () => full,
    platformToken: () => system.token,
    build,
    secChUa: () => headerList(brands),
    secChUaPlatform: () => `"${system.hint}"`,
    secChUaFullVersionList: () => headerList(fullVersionList),
    clientHints,
    // The engine drops sec-* headers that request interception sets, and sends its own from the
    // metadata: the three low-entropy ones on every request, the full list only where a server
    // asked for it. Interception would also switch off the HTTP cache of every e-shop page.
    applyTo: async (profile) => {
      try {
        await profile.setUserAgent(build(), clientHints());
      } catch {
        // the tab keeps the application-wide identity
      }
    },
    buildUaDataPatchSource: () => pageScript(uaDataPatch, { brands, fullVersionList, fullVersion: full }),
  };
}
