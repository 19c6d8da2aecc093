// JSON schemas of request bodies, checked by Fastify before a route runs, and the one way their
// failures become answers: the same codes and sentences the field readers of validate.ts give, so
// a body refused by its schema reads exactly like one refused by the route.
import type { FastifySchema, FastifySchemaValidationError } from 'fastify';
import { HttpFailure } from './errors';

type Schema = Record<string, unknown>;

/** A text member; absent and null read as empty. At most `max` characters. */
export const text = (max: number): Schema => ({ type: ['string', 'null'], maxLength: max });

/** A nested object member; `description` is the sentence a body gets when it is something else. */
export const object = (properties: Record<string, Schema>, description?: string): Schema => ({
  type: ['object', 'null'],
  properties,
  ...(description ? { description } : {}),
});

/** A JSON body: an object with these members (others are allowed and ignored), or no body. */
export function jsonBody(
  properties: Record<string, Schema>,
  required: string[] = [],
): FastifySchema {
  return { body: { ...object(properties), ...(required.length > 0 ? { required } : {}) } };
}

/** What Fastify's validator is told: nothing coerced, added or removed, the failing schema kept. */
export const validatorOptions = {
  coerceTypes: false,
  useDefaults: false,
  removeAdditional: false,
  allErrors: false,
  verbose: true,
} as const;

function memberName(error: FastifySchemaValidationError): string {
  if (error.keyword === 'required') return String(error.params.missingProperty ?? '');
  return error.instancePath.split('/').filter(Boolean).at(-1) ?? '';
}

/** The first failure of a body, as the answer the field readers would give. */
export function bodyFailure(errors: FastifySchemaValidationError[]): Error {
  const error = errors[0]!;
  const name = memberName(error);
  const expected = ([] as unknown[]).concat(error.params.type ?? []);
  // With a verbose validator every failure names the schema it broke.
  const description = (error as { parentSchema?: Schema }).parentSchema?.description;
  let message = 'The request body is not valid.';
  if (error.keyword === 'required') message = `The field "${name}" is required.`;
  else if (error.keyword === 'maxLength') message = `The field "${name}" is too long.`;
  else if (error.keyword === 'type' && typeof description === 'string') message = description;
  else if (error.keyword === 'type' && (name === '' || expected.includes('object'))) {
    message = 'The request body must be a JSON object.';
  } else if (error.keyword === 'type') message = `The field "${name}" must be text.`;
  return new HttpFailure(400, 'validation_failed', message);
}

/** For routes whose members' failures carry their own code and sentence. */
export function bodyFailureAs(
  code: string,
  message: (name: string) => string,
): (errors: FastifySchemaValidationError[]) => Error {
  return (errors) => {
    const name = memberName(errors[0]!);
    // A body that is no object at all reads the same on every route.
    if (name === '') return bodyFailure(errors);
    return new HttpFailure(400, code, message(name));
  };
}
