// What a route says of itself where it is registered, kept as its Fastify config: the guards that
// run before any route (overload, drain) read it from the request, so no table of paths kept
// apart from the routes can fall out of step with them.

import type { FastifyContextConfig, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The call changes nothing: under overload it is turned away first, since the phone asks for it again by itself. */
    reads?: true;
    /** The call asks for an SMS code: a write that a flood turns against the database, so under
     *  overload it is turned away before anything else. */
    sendsCode?: true;
    /** A load balancer's or a scraper's probe: it keeps answering while the process drains or is busy, to say how it is. */
    probe?: true;
  }
}

/** The facts of the route the request is for; none for an address without a route. */
export const factsOf = (request: FastifyRequest): FastifyContextConfig => request.routeOptions.config;
