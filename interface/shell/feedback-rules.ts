// What the feedback dialog checks and sends, without drawing.
import { feedbackMessageLimit, isApiError, type FeedbackBody } from '../services';
import { characterCount, clampCharacters } from './profile-form';

export const feedbackSentMessage = 'Thanks. Your feedback reached us.';
export const feedbackFailedMessage = 'Could not send it. Try again.';
export const feedbackEmptyMessage = 'Write a few words first.';
export const feedbackTooLongMessage = `Keep it under ${feedbackMessageLimit} characters.`;

/** The text the field keeps when more is typed or pasted than a message may hold. */
export function limitFeedbackInput(text: string): string {
  return clampCharacters(text, feedbackMessageLimit);
}

/** Why a message cannot be sent, or null when it can; the check runs on the trimmed text. */
export function feedbackProblem(message: string): string | null {
  const trimmed = message.trim();
  if (trimmed === '') return feedbackEmptyMessage;
  if (characterCount(trimmed) > feedbackMessageLimit) return feedbackTooLongMessage;
  return null;
}

export function feedbackBody(message: string, version: string, platform: string): FeedbackBody {
  return { message: message.trim(), app_version: version, platform };
}

/** A new e-mail to support with the version and platform already written under the text. */
export function feedbackMailLink(address: string, version: string, platform: string): string {
  const subject = encodeURIComponent('Mirelo feedback');
  const body = encodeURIComponent(['', '', '---', `Mirelo ${version} on ${platform}`].join('\r\n'));
  return `mailto:${address}?subject=${subject}&body=${body}`;
}

export function feedbackFailure(error: unknown): string {
  if (isApiError(error) && error.message) return error.message;
  return feedbackFailedMessage;
}
