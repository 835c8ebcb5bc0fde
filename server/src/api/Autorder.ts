import type { FastifyInstance } from 'fastify';

/** The Autorder/* calls. */
export function registerAutorder(app: FastifyInstance, ctx: unknown): void {
  void app;
  void ctx;
}
