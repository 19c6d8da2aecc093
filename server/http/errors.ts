// One failure type for every route and one place that turns failures into answers. Catalog paths
// answer {"error": {"message", "code"}}; the account service answers its own protocol's shape
// ({"msg", "error_code", "error"}). Nothing else ever reaches the client: no stack traces.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

export function fail(status: number, code: string, message: string): never {
  throw new HttpFailure(status, code, message);
}

export const notFound = (what: string, code = 'not_found'): never =>
  fail(404, code, `${what} was not found.`);

export function isAccountServicePath(url: string): boolean {
  return url === '/auth/v1' || url.startsWith('/auth/v1/') || url.startsWith('/auth/v1?');
}

export function sendFailure(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  code: string,
  message: string,
): FastifyReply {
  // Whatever a route had begun to answer (a file's type, say), a failure is JSON.
  reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('content-type', 'application/json; charset=utf-8');
  if (isAccountServicePath(request.url)) {
    return reply.send({ code: status, error_code: code, error: code, msg: message });
  }
  return reply.send({ error: { code, message } });
}

/** Fastify's own failures (bad JSON, oversized bodies, wrong content types) as our codes. */
function translate(error: FastifyError): { status: number; code: string; message: string } {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, code: 'invalid_json', message: 'The request body is not valid JSON.' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, code: 'body_too_large', message: 'The request body is too large.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return {
        status: 415,
        code: 'unsupported_media_type',
        message: 'This content type is not accepted here.',
      };
    case 'FST_ERR_VALIDATION':
      return { status: 400, code: 'validation_failed', message: error.message };
    default:
      break;
  }
  if (error instanceof SyntaxError) {
    return { status: 400, code: 'invalid_json', message: 'The request body is not valid JSON.' };
  }
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (status >= 400 && status < 500) {
    return { status, code: 'bad_request', message: 'The request could not be read.' };
  }
  return { status: 500, code: 'internal_error', message: 'Something went wrong on the server.' };
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpFailure) {
      return sendFailure(request, reply, error.status, error.code, error.message);
    }
    const translated = translate(error);
    if (translated.status >= 500) {
      // Kept on the server's own output for whoever runs it; the client gets the plain sentence.
      console.error('[mirelo] request failed:', request.method, request.url, error);
    }
    return sendFailure(request, reply, translated.status, translated.code, translated.message);
  });
}
