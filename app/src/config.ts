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

/** The key the server's map stand-in accepts; any other key is one of the map service's own. */
const STAND_IN_MAP_KEY = '0123456789abcdefABCDEF0123456789';
const mapKey = env.VITE_MAP_KEY || STAND_IN_MAP_KEY;
const mapService = mapKey !== STAND_IN_MAP_KEY;

export const config = {
  /** API base; a request's address is this immediately followed by the path. */
  apiBase: withSlash(env.VITE_API_BASE || `${origin}/api/`),
  /** The map service's access key (32 letters and digits); the stand-in accepts the placeholder. */
  mapKey,
  /** With a real key the map service's own script library draws the map, converts and geocodes;
   *  otherwise (and whenever it cannot load) the offline drawing and the web service do. */
  mapLibrary: mapService,
  /** Base of the map web service (place suggestion, reverse geocoding): the map service's own
   *  with a real key, the server's stand-in otherwise. */
  mapBase: withSlash(env.VITE_MAP_BASE || (mapService ? 'https://api.map.baidu.com/' : `${origin}/map/`)),
  reportHotline: env.VITE_REPORT_HOTLINE || '96176',
  defaultRegion: env.VITE_DEFAULT_REGION || '厦门市',
  defaultCityTitle: env.VITE_DEFAULT_CITY || '厦门',
  companyName: env.VITE_COMPANY_NAME || '厦门安行保险服务有限公司',
  platformName: env.VITE_PLATFORM_NAME || '安行理赔助手',
};
