import type { FastifyInstance } from 'fastify';

/** Back-office routes for cars, claims, rides, car orders and medical-fee applications. */
export function registerOrderAdmin(app: FastifyInstance, ctx: unknown): void {
  void app;
  void ctx;
}
