/*
 * Puts the same schema-checked route on two Fastify servers, one with the built-in compiler and
 * one with the lazy one, and demands equal answers from both. A counter fed by Ajv's creation hook
 * shows when compiling starts: not at start-up, but with the first checked request or a call to
 * `warm`. Each server goes into a shared list that is emptied and closed after every test.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyValidators, type LazyValidators } from './lazy-validators';
import { bodyFailure, jsonBody, object, text, validatorOptions } from './schemas';

/**
 * The limits are small so that short bodies break them: 'snare drum' has 10 characters against 5,
 * and the long url has 21 against 20.
 */
const schema = jsonBody(
  { name: text(5), link: object({ url: text(20) }, 'The link must be an object.') },
  ['name'],
);

/** One server with Fastify's own compiler, one with the lazy one; the same route on both. */
function serve(validators?: LazyValidators): { app: FastifyInstance; made: () => number } {
  // Counts Ajv instances, not compiled schemas or requests.
  let made = 0;
  const app = Fastify({
    ajv: {
      customOptions: { ...validatorOptions, allowUnionTypes: true },
      onCreate: () => (made += 1),
    },
    schemaErrorFormatter: bodyFailure,
    ...(validators
      ? { schemaController: { compilersFactory: { buildValidator: validators.buildValidator } } }
      : {}),
  });
  // Cuts each failure down to its status and sentence, the two things the comparison looks at.
  app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
    void reply.code(error.statusCode ?? 500).send({ message: error.message });
  });
  app.post('/things', { schema }, async (request) => ({ got: request.body ?? null }));
  app.get('/plain', async () => ({ ok: true }));
  // `made` is handed out as a function because a plain number would stay at the 0 it had here.
  return { app, made: () => made };
}

const opened: FastifyInstance[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so a later test does not close them
  // a second time.
  await Promise.all(opened.splice(0).map((app) => app.close()));
});

describe('body checks compiled on first use', () => {
  it.each([
    ['a valid body', { name: 'kick', link: { url: 'x' } }],
    ['a missing member', { link: null }],
    ['a member too long', { name: 'snare drum' }],
    ['a member of the wrong type', { name: 3 }],
    ['a nested member with its own sentence', { name: 'a', link: 'text' }],
    ['a body that is not an object', ['name']],
    ['a nested value too long', { name: 'a', link: { url: 'x'.repeat(21) } }],
  ])('answers %s exactly as the default compiler does', async (_case, body) => {
    const plain = serve();
    const lazy = serve(lazyValidators());
    opened.push(plain.app, lazy.app);
    const ask = (app: FastifyInstance) => app.inject({ method: 'POST', url: '/things', body });
    const [expected, actual] = await Promise.all([ask(plain.app), ask(lazy.app)]);
    expect(actual.statusCode).toBe(expected.statusCode);
    expect(actual.json()).toEqual(expected.json());
    // The same server, asked again, gives the same answer from its compiled check.
    const again = await ask(lazy.app);
    expect(again.json()).toEqual(expected.json());
  });

  it('compiles nothing until a checked route is asked, then once', async () => {
    const lazy = serve(lazyValidators());
    opened.push(lazy.app);
    // Fastify asks for its route validators while getting ready, so a count of 0 after this shows
    // that asking alone compiles nothing.
    await lazy.app.ready();
    expect(lazy.made()).toBe(0);
    expect((await lazy.app.inject({ url: '/plain' })).statusCode).toBe(200);
    expect(lazy.made()).toBe(0);
    // Two checked requests leave the count at 1: the second reuses what the first one made.
    await lazy.app.inject({ method: 'POST', url: '/things', body: { name: 'a' } });
    await lazy.app.inject({ method: 'POST', url: '/things', body: { name: 'b' } });
    expect(lazy.made()).toBe(1);
  });

  it('warm compiles every waiting check without a request', async () => {
    const validators = lazyValidators();
    const lazy = serve(validators);
    opened.push(lazy.app);
    await lazy.app.ready();
    await validators.warm();
    expect(lazy.made()).toBe(1);
    // The body lacks `name`, so the answer proves that the warmed check really works, and the
    // unchanged count that nothing was built anew.
    const answer = await lazy.app.inject({ method: 'POST', url: '/things', body: {} });
    expect(answer.json()).toEqual({ message: 'The field "name" is required.' });
    expect(lazy.made()).toBe(1);
  });
});
