// One failure type for every route and one place that turns failures into answers. Catalog paths
// answer {"error": {"message", "code"}}; the account service answers its own protocol's shape
// ({"msg", "error_code", "error"}). Nothing else ever reaches the client: no stack traces.
import type { Socket } from 'node:net';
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

/** The one error body of each service, for a request to `url`. */
export function errorBody(url: string, status: number, code: string, message: string): object {
  if (isAccountServicePath(url))
    return { code: status, error_code: code, error: code, msg: message };
  return { error: { code, message } };
}

export function sendFailure(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  code: string,
  message: string,
): FastifyReply {
  // Whatever a route had begun to answer (a file's type, say), a failure is JSON.
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('content-type', 'application/json; charset=utf-8')
    .send(errorBody(request.url, status, code, message));
}

/** Fastify's own failures (bad JSON, oversized bodies, wrong content types) as our codes. */
export function describeFailure(error: FastifyError): {
  status: number;
  code: string;
  message: string;
} {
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
    case 'FST_ERR_BAD_URL':
      return { status: 400, code: 'invalid_path', message: 'The address could not be read.' };
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return { status: 414, code: 'path_too_long', message: 'The address is too long.' };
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
    const translated = describeFailure(error);
    if (translated.status >= 500) {
      // Kept on the server's own output for whoever runs it; the client gets the plain sentence.
      console.error('[mirelo] request failed:', request.method, request.url, error);
    }
    return sendFailure(request, reply, translated.status, translated.code, translated.message);
  });
}

/** Failures of the router itself (an address part that is not valid percent-encoding, say). */
export function answerFrameworkError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const failure = describeFailure(error);
  void sendFailure(request, reply, failure.status, failure.code, failure.message);
}

const clientFailures: Record<
  string,
  { status: number; reason: string; code: string; message: string }
> = {
  ERR_HTTP_REQUEST_TIMEOUT: {
    status: 408,
    reason: 'Request Timeout',
    code: 'request_timeout',
    message: 'The request took too long to arrive.',
  },
  HPE_HEADER_OVERFLOW: {
    status: 431,
    reason: 'Request Header Fields Too Large',
    code: 'headers_too_large',
    message: 'The request headers are too large.',
  },
};

/**
 * What the HTTP parser refuses before any route sees the request (headers too large, a body that
 * stopped arriving, bytes that are not HTTP), answered with the same error body as every route,
 * then the connection closed.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const failure = clientFailures[error.code ?? ''] ?? {
    status: 400,
    reason: 'Bad Request',
    code: 'bad_request',
    message: 'The request could not be read.',
  };
  // When the request line was read, its response object knows the address.
  const pending = (socket as Socket & { _httpMessage?: { req?: { url?: string } } })._httpMessage;
  const url = pending?.req?.url ?? '';
  const body = JSON.stringify(errorBody(url, failure.status, failure.code, failure.message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${failure.status} ${failure.reason}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Cache-Control: no-store\r\nConnection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}
