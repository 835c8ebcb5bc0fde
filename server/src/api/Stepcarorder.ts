import type { FastifyInstance } from 'fastify';

/** The Stepcarorder/* calls. */
export function registerStepcarorder(app: FastifyInstance, ctx: unknown): void {
  void app;
  void ctx;
}
