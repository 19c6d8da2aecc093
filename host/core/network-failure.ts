// Requests that got no answer at all fail with the system's own words ("fetch failed",
// "connect ECONNREFUSED 127.0.0.1:4310"), which mean nothing to a producer. They are told apart
// here, so that the user sees the app's sentence and the host's log keeps what the system said.

/** What the user sees when the API (or the file host it named) could not be reached. */
export const unreachableMessage =
  'Cannot reach the Mirelo API. Check that the server is running, then try again.';

// A connection that never came about. A connection lost on the way (ECONNRESET, EPIPE) is a
// dropped one, which the file transfer tells in its own words.
const unreachableCodes = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'ETIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
]);

function causes(error: unknown): unknown[] {
  const chain: unknown[] = [];
  for (let each = error; each !== undefined && each !== null && chain.length < 8;) {
    chain.push(each);
    each = typeof each === 'object' ? (each as { cause?: unknown }).cause : undefined;
  }
  return chain;
}

/** Whether a request failed because nothing could be reached at its address. */
export function isUnreachable(error: unknown): boolean {
  return causes(error).some((each) => {
    const code = (each as { code?: unknown } | null)?.code;
    return typeof code === 'string' && unreachableCodes.has(code);
  });
}

/** What the system said, down to the innermost cause, for the host's log. */
export function failureDetail(error: unknown): string {
  return causes(error)
    .map((each) => (each instanceof Error ? each.message : String(each)))
    .filter((text, index, all) => text !== '' && all.indexOf(text) === index)
    .join(': ');
}
