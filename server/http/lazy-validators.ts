// Body checks compiled when they are first needed instead of before the server listens. Compiling
// every route's schema (and, for the first, the JSON Schema meta-schema it is checked against) took
// about a fifth of the start-up; `/healthz` needs none of it. `warm` compiles the rest a few at a
// time a moment after the server is up (the clients of a fresh start, such as a readiness check
// or the first page, come first), so a route rarely finds its check still to be made.
//
// Fastify lower-cases the property names of header schemas only for its own compiler, so a header
// schema given to this one must spell its header names in lower case (no route checks headers).
import { createRequire } from 'node:module';
import type AjvCompiler from '@fastify/ajv-compiler';

type RouteDefinition = Parameters<ReturnType<ReturnType<typeof AjvCompiler>>>[0];
type Check = ReturnType<ReturnType<ReturnType<typeof AjvCompiler>>>;
type BuildCompiler = ReturnType<typeof AjvCompiler>;

export type LazyValidators = {
  /** For Fastify's `schemaController.compilersFactory.buildValidator`. */
  buildValidator: BuildCompiler;
  /**
   * After `delayMs`, compiles the checks not yet made, a few per turn of the event loop; resolves
   * when done.
   */
  warm(delayMs?: number): Promise<void>;
};

/** Loaded with the first check made: Ajv and its formats are a good part of the packages' code. */
function loadCompiler(): typeof AjvCompiler {
  return createRequire(import.meta.url)('@fastify/ajv-compiler') as typeof AjvCompiler;
}

export function lazyValidators(): LazyValidators {
  let build: BuildCompiler | undefined;
  const waiting = new Set<() => void>();

  const buildValidator: BuildCompiler = (externalSchemas, options) => {
    let compiler: ReturnType<BuildCompiler> | undefined;
    return (route: RouteDefinition) => {
      let made: Check | undefined;
      const make = (): Check => {
        if (!made) {
          build ??= loadCompiler()();
          compiler ??= build(externalSchemas, options);
          made = compiler(route);
          waiting.delete(make);
        }
        return made;
      };
      waiting.add(make);
      // Called as Ajv's own function would be; Fastify reads `schemaEnv` before the call (to let
      // a check change the value it is given) and `errors` after it.
      const check = function (this: unknown, data: unknown, context?: unknown) {
        return (make() as (this: unknown, data: unknown, context?: unknown) => unknown).call(
          this,
          data,
          context,
        );
      };
      Object.defineProperties(check, {
        schemaEnv: { get: () => make().schemaEnv },
        errors: { get: () => make().errors, set: (errors) => (make().errors = errors) },
        schema: { get: () => make().schema },
      });
      return check as unknown as Check;
    };
  };

  const warm = (delayMs = 0) =>
    new Promise<void>((resolve) => {
      // Each turn gives way to requests that arrived meanwhile; the first one, which loads the
      // compiler and checks the meta-schema, takes a while on its own.
      const step = () => {
        const started = performance.now();
        for (const make of waiting) {
          make();
          if (performance.now() - started > 4) break;
        }
        if (waiting.size > 0) setImmediate(step);
        else resolve();
      };
      // The wait never keeps the process alive; once begun, the few turns left run to the end.
      setTimeout(step, delayMs).unref();
    });

  return { buildValidator, warm };
}
