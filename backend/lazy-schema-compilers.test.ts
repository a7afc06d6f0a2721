/*
 * Runs one small Fastify route under the lazy compilers twice, first letting requests trigger
 * compilation, then draining the waiting set beforehand. Both passes must refuse and answer alike.
 * The waiting set belongs to the module, not to a server, so its count is compared with zero
 * rather than an exact number.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { compileWaitingSchemas, LAZY_SCHEMA_COMPILERS, waitingSchemaCount } from './lazy-schema-compilers.js';

const bodySchema = { type: 'object', required: ['email'], properties: { email: { type: 'string', maxLength: 8 } }, additionalProperties: false };

async function server() {
  const app = Fastify({ schemaController: LAZY_SCHEMA_COMPILERS });
  // The handler returns `extra`, which the response schema doesn't list, so its absence from the
  // reply shows that the schema's serializer ran.
  app.post('/in', { schema: { body: bodySchema, response: { 200: { type: 'object', properties: { ok: { type: 'boolean' } } } } } }, async () => ({ ok: true, extra: 'dropped' }));
  await app.ready();
  return app;
}

describe('request schemas compiled at first need', () => {
  it('checks and answers by the schema whether its request or the later compiling came first', async () => {
    for (const compileFirst of [false, true]) {
      const app = await server();
      try {
        if (compileFirst) {
          // A count above zero after `ready()` shows that startup left the compiling undone.
          expect(waitingSchemaCount()).toBeGreaterThan(0);
          await new Promise<void>((resolve) => compileWaitingSchemas(resolve));
          expect(waitingSchemaCount()).toBe(0);
        }
        const refused = await app.inject({ method: 'POST', url: '/in', payload: { email: 'far-too-long@example.com' } });
        expect(refused.statusCode, `compiled first: ${compileFirst}`).toBe(400);
        const taken = await app.inject({ method: 'POST', url: '/in', payload: { email: 'a@b.c' } });
        expect(taken.json()).toEqual({ ok: true });
      } finally {
        await app.close();
      }
    }
  });
});
