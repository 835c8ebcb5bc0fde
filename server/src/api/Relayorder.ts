import type { FastifyInstance } from 'fastify';

/** The Relayorder/* calls. */
export function registerRelayorder(app: FastifyInstance, ctx: unknown): void {
  void app;
  void ctx;
}
