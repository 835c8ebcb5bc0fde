// Every setting of the build, read from Vite's environment with defaults that work
// against the reference server on the page's own origin.

declare global {
  interface ImportMetaEnv {
    readonly VITE_API_BASE?: string;
    readonly VITE_MAP_KEY?: string;
    readonly VITE_MAP_BASE?: string;
    readonly VITE_REPORT_HOTLINE?: string;
    readonly VITE_DEFAULT_REGION?: string;
    readonly VITE_DEFAULT_CITY?: string;
    readonly VITE_COMPANY_NAME?: string;
    readonly VITE_PLATFORM_NAME?: string;
  }
}

const env = import.meta.env;
const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080';

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export const config = {
  /** API base; a request's address is this immediately followed by the path. */
  apiBase: withSlash(env.VITE_API_BASE || `${origin}/api/`),
  /** The map service's access key (32 letters and digits); the stand-in accepts the placeholder. */
  mapKey: env.VITE_MAP_KEY || '0123456789abcdefABCDEF0123456789',
  /** Base of the map web service (place suggestion, reverse geocoding). */
  mapBase: withSlash(env.VITE_MAP_BASE || `${origin}/map/`),
  reportHotline: env.VITE_REPORT_HOTLINE || '96176',
  defaultRegion: env.VITE_DEFAULT_REGION || '厦门市',
  defaultCityTitle: env.VITE_DEFAULT_CITY || '厦门',
  companyName: env.VITE_COMPANY_NAME || '厦门安行保险服务有限公司',
  platformName: env.VITE_PLATFORM_NAME || '安行理赔助手',
};
