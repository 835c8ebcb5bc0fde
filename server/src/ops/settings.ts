// The settings of running the server as a service: how much it logs, who may read its figures,
// and how long a shutdown waits for the calls in flight.

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

export interface OpsSettings {
  LOG_LEVEL: (typeof LOG_LEVELS)[number];
  /** Bearer token that /metrics asks for on the main port; unset: it is not served there. */
  METRICS_TOKEN: string | undefined;
  /** A port of its own serving /metrics (0: any free one), for scrapers on an inner network. */
  METRICS_PORT: number | undefined;
  /** Seconds the calls in flight get to finish once a shutdown begins. */
  SHUTDOWN_SECONDS: number;
}

type WholeNumber = (name: string, fallback: number, min: number, max: number) => number;

export function opsSettings(env: NodeJS.ProcessEnv, wholeNumber: WholeNumber, refuse: (message: string) => Error): OpsSettings {
  const level = env.LOG_LEVEL || 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(level)) throw refuse(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${level}"`);
  const token = env.METRICS_TOKEN || undefined;
  // Said without the value: it is a secret.
  if (token !== undefined && (token.length < 16 || /\s/.test(token))) throw refuse('METRICS_TOKEN must be at least 16 characters, without spaces');
  return {
    LOG_LEVEL: level as OpsSettings['LOG_LEVEL'],
    METRICS_TOKEN: token,
    METRICS_PORT: env.METRICS_PORT ? wholeNumber('METRICS_PORT', 0, 0, 65535) : undefined,
    SHUTDOWN_SECONDS: wholeNumber('SHUTDOWN_SECONDS', 20, 1, 3600),
  };
}
