// Catalog answers that arrive with the page. When the website's server draws the first screen
// ahead of the page's code, it sends along the public reads that screen was drawn from; the
// page's own first reads of the same addresses are answered from them, so its first render
// matches the markup it takes over, and nothing is asked twice. Each answer serves one read, and
// whatever the first screen did not use is dropped. Only plain GETs without a token qualify:
// anything carrying a session is always asked of the service.

export type FirstAnswer = { status: number; type: string; body: string };

/** By the address the read was sent to. */
export type FirstAnswers = Record<string, FirstAnswer>;

type Fetch = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

function addressOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

function isPlainRead(input: RequestInfo | URL, init: RequestInit | undefined): boolean {
  const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
  if (method !== 'GET') return false;
  return !new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined)).has(
    'authorization',
  );
}

/** Whether a parsed value is a book of answers, as the page reads it from its markup. */
export function isFirstAnswers(value: unknown): value is FirstAnswers {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return Object.values(value as Record<string, unknown>).every(
    (answer) =>
      typeof answer === 'object' &&
      answer !== null &&
      typeof (answer as FirstAnswer).status === 'number' &&
      typeof (answer as FirstAnswer).type === 'string' &&
      typeof (answer as FirstAnswer).body === 'string',
  );
}

export function createFirstAnswers(
  network: Fetch = (input, init) => globalThis.fetch(input, init),
) {
  let given = new Map<string, FirstAnswer>();
  let recording: Map<string, FirstAnswer> | null = null;

  async function fetchThrough(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    // Once the first screen has its answers, every request goes straight through.
    if (given.size === 0 && !recording) return network(input, init);
    const plain = isPlainRead(input, init);
    const address = addressOf(input);
    const held = plain ? given.get(address) : undefined;
    if (held) {
      given.delete(address);
      return new Response(held.body, {
        status: held.status,
        headers: { 'content-type': held.type },
      });
    }
    const response = await network(input, init);
    if (plain && recording) {
      const kept = recording;
      const body = await response.clone().text();
      kept.set(address, {
        status: response.status,
        type: response.headers.get('content-type') ?? '',
        body,
      });
    }
    return response;
  }

  return {
    /** The fetch the API client sends through. */
    fetch: fetchThrough,
    /** Answers for the reads about to be made. */
    give(answers: FirstAnswers): void {
      given = new Map(Object.entries(answers));
    },
    /** Drops the answers no read took. */
    forget(): void {
      given.clear();
    },
    /** Keeps every plain read's answer from now on, until the returned function is called. */
    record(): () => FirstAnswers {
      const kept = new Map<string, FirstAnswer>();
      recording = kept;
      return () => {
        if (recording === kept) recording = null;
        return Object.fromEntries(kept);
      };
    },
  };
}

/** The interface's one book, which its API client sends through. */
export const firstAnswers = createFirstAnswers();
