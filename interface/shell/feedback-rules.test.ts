/*
 * Checks the feedback rules as plain functions: which messages pass, what the field keeps, what is
 * sent, and how the mail link and failure texts read. The limit cases count characters as a reader
 * sees them, not UTF-16 units.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../services';
import {
  feedbackBody,
  feedbackFailure,
  feedbackMailLink,
  feedbackProblem,
  limitFeedbackInput,
} from './feedback-rules';

/**
 * One code point but two UTF-16 units, so 4000 of them have a length of 8000 and still fit the
 * limit.
 */
const emoji = '\u{1F3B9}';

describe('what may be sent', () => {
  it.each([
    ['nothing', '', 'Write a few words first.'],
    ['only spaces and line breaks', '   \n\t ', 'Write a few words first.'],
    ['a word', 'Loops click at the end.', null],
    ['4000 characters inside spaces', `  ${'x'.repeat(4000)}  `, null],
    ['4000 emoji', emoji.repeat(4000), null],
    ['4001 characters', 'x'.repeat(4001), 'Keep it under 4000 characters.'],
  ])('%s', (_label, message, problem) => {
    expect(feedbackProblem(message)).toBe(problem);
  });

  it('lets the field hold at most 4000 characters, never half an emoji', () => {
    expect(limitFeedbackInput('x'.repeat(4005))).toHaveLength(4000);
    // Counted with Array.from, which splits by code point; a cut by string length would keep only
    // 2000 emoji.
    const kept = limitFeedbackInput(emoji.repeat(4001));
    expect(Array.from(kept)).toHaveLength(4000);
    expect(kept).toBe(emoji.repeat(4000));
  });

  it('sends the trimmed text with the version and platform', () => {
    expect(feedbackBody('  Hello \n', '0.4.1', 'mac')).toEqual({
      message: 'Hello',
      app_version: '0.4.1',
      platform: 'mac',
    });
  });
});

it('writes an e-mail with the subject and the version under two empty lines', () => {
  // Parsing the link as a URL decodes the query, so the assertions compare readable text and also
  // prove the encoding survives a round trip.
  const link = new URL(feedbackMailLink('help@mirelo.test', '0.4.1', 'windows'));
  expect(link.protocol).toBe('mailto:');
  expect(link.pathname).toBe('help@mirelo.test');
  expect(link.searchParams.get('subject')).toBe('Mirelo feedback');
  expect(link.searchParams.get('body')).toBe('\r\n\r\n---\r\nMirelo 0.4.1 on windows');
  expect(link.href).not.toContain(' ');
});

// An ApiError with a message shows its own text; other errors get the general one, so "offline"
// never reaches the user.
it.each([
  [
    new ApiError('That is a lot of feedback at once.', 429, 'x'),
    'That is a lot of feedback at once.',
  ],
  [new Error('offline'), 'Could not send it. Try again.'],
])('failure %#', (error, text) => {
  expect(feedbackFailure(error)).toBe(text);
});
