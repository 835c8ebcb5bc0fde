// The origins the app's pages may call the server from when they are not served by it: a hybrid
// shell loads them from the phone's own files (https://localhost, capacitor://localhost) and calls
// the service across origins. Only origins named here are answered; none by default.

export interface AppOriginSettings {
  /** Origins exactly as a browser sends them in `Origin`: scheme, host and a port other than the
   *  scheme's default. */
  APP_ORIGINS: string[];
}

/** scheme://host[:port], nothing after it; a bracketed IPv6 host is allowed. */
const ORIGIN = /^([a-z][a-z0-9+.-]*):\/\/(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?\/?$/i;

/** The origin as a browser writes it, or undefined when the text is none. */
function originOf(given: string): string | undefined {
  const m = ORIGIN.exec(given);
  if (!m || (m[3] !== undefined && Number(m[3]) > 65535)) return undefined;
  const scheme = m[1].toLowerCase();
  if (scheme === 'http' || scheme === 'https') {
    // The URL parser drops the scheme's default port, as browsers do in `Origin`.
    const url = new URL(given);
    return url.origin;
  }
  return `${scheme}://${m[2].toLowerCase()}${m[3] !== undefined ? `:${m[3]}` : ''}`;
}

export function appOriginSettings(env: NodeJS.ProcessEnv, refuse: (message: string) => Error): AppOriginSettings {
  const raw = (env.APP_ORIGINS ?? '').trim();
  if (raw === '') return { APP_ORIGINS: [] };
  const origins = raw.split(/[\s,]+/).map((given) => {
    // Any page at all, or every sandboxed frame and local file: never what an app's shell is.
    if (given === '*' || given.toLowerCase() === 'null') {
      throw refuse(`APP_ORIGINS must name each origin the app is served from, never "${given}"`);
    }
    const origin = originOf(given);
    if (!origin) throw refuse(`APP_ORIGINS must be origins such as https://localhost or capacitor://localhost, without a path, got "${given}"`);
    return origin;
  });
  return { APP_ORIGINS: [...new Set(origins)] };
}
