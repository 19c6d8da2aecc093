/*
 * Checks a fetch wrapper that can hold answers delivered with the page and hand them out in place
 * of requests. Each test builds a fresh wrapper over a fake service that logs what it is asked, so
 * an empty log proves the answer came from the book. The cases cover one-time use, reads that must
 * bypass the book, forgetting, recording, and the shape check.
 */
import { describe, expect, it } from 'vitest';
import { createFirstAnswers, isFirstAnswers, type FirstAnswers } from './first-answers';

const genres = 'http://127.0.0.1:4310/api/v1/genres';
const given: FirstAnswers = {
  [genres]: { status: 200, type: 'application/json', body: '{"data":[{"slug":"house"}]}' },
};

function book() {
  const asked: { address: string; method: string }[] = [];
  const answers = createFirstAnswers(async (input, init) => {
    asked.push({ address: String(input), method: init?.method ?? 'GET' });
    // The body and type differ from those in `given`, so an assertion can tell which source
    // answered.
    return new Response('{"data":[]}', { status: 200, headers: { 'content-type': 'text/json' } });
  });
  return { answers, asked };
}

describe('answers that arrive with the page', () => {
  it('answer one plain read of their address, then the service is asked', async () => {
    const { answers, asked } = book();
    answers.give(given);
    // Empty headers and an explicit GET still count as a plain read.
    const first = await answers.fetch(genres, { method: 'GET', headers: new Headers() });
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('application/json');
    expect(await first.json()).toEqual({ data: [{ slug: 'house' }] });
    expect(asked).toEqual([]);
    expect(await (await answers.fetch(genres)).json()).toEqual({ data: [] });
    expect(asked).toEqual([{ address: genres, method: 'GET' }]);
  });

  it.each([
    ['carries a token', { headers: { Authorization: 'Bearer t' } }],
    ['writes', { method: 'POST' }],
  ])('never answer a read that %s', async (_case, init: RequestInit) => {
    const { answers, asked } = book();
    answers.give(given);
    await answers.fetch(genres, init);
    expect(asked).toHaveLength(1);
  });

  it('are dropped when forgotten', async () => {
    const { answers, asked } = book();
    answers.give(given);
    answers.forget();
    await answers.fetch(genres);
    expect(asked).toHaveLength(1);
  });

  it('are recorded from plain reads only, until the recording stops', async () => {
    const { answers } = book();
    // Recording returns its own stop function, and calling that yields what was collected.
    const stop = answers.record();
    const read = await answers.fetch(genres);
    await answers.fetch(`${genres}?mine`, { headers: { Authorization: 'Bearer t' } });
    // The caller still reads the whole answer.
    expect(await read.json()).toEqual({ data: [] });
    expect(stop()).toEqual({ [genres]: { status: 200, type: 'text/json', body: '{"data":[]}' } });
    await answers.fetch(`${genres}?later`);
    // A new recording, stopped at once, is empty: the read made between the two was not kept.
    expect(answers.record()()).toEqual({});
  });

  // An empty book is valid, but an array is not, nor an entry with a text status or no body.
  it.each([
    [given, true],
    [{}, true],
    [null, false],
    [[], false],
    [{ [genres]: { status: '200', type: '', body: '' } }, false],
    [{ [genres]: { status: 200, type: 'application/json' } }, false],
    [{ [genres]: 'text' }, false],
  ])('tell a book of answers from anything else in the page (%#)', (value, expected) => {
    expect(isFirstAnswers(value)).toBe(expected);
  });
});
