/** The paths a load balancer and a scraper ask: they keep answering while the process drains or is busy, to say how it is. */
export const PROBES = /^\/(healthz|readyz|metrics)(\?|$)/;
