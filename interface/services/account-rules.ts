// Rules shared by the sign-in dialogs and pages: where to go afterwards, how the sign-in page
// addresses are built, what a valid form looks like, and how an account is named on screen.
import { config } from '../config';
import type { User } from '../../wire';

export const signInRoutes = ['/login', '/register', '/check-email', '/forgot-password'] as const;

// Control characters (C0 and DEL) never belong in a path we navigate to.
// eslint-disable-next-line no-control-regex
const controlCharacter = /[\u0000-\u001f\u007f]/;

/**
 * The `next` destination, only when it is a path inside this interface: an address of another
 * site (or one a browser would treat as such, "//host" or "/\host") would turn sign-in into an
 * open redirect.
 */
export function safeReturnPath(value: string | null | undefined): string | null {
  if (typeof value !== 'string') return null;
  const path = value.trim();
  if (!path.startsWith('/') || path.startsWith('//')) return null;
  if (path.includes('://') || path.includes('\\') || controlCharacter.test(path)) return null;
  for (const route of signInRoutes) {
    if (path === route || path.startsWith(`${route}?`)) return null;
  }
  return path;
}

function withNext(route: string, next: string | null | undefined): string {
  const safe = safeReturnPath(next);
  return safe ? `${route}?next=${encodeURIComponent(safe)}` : route;
}

export function loginPath(next?: string | null): string {
  return withNext('/login', next);
}

export function registerPath(next?: string | null): string {
  return withNext('/register', next);
}

export function forgotPasswordPath(email?: string | null, next?: string | null): string {
  const query = new URLSearchParams();
  const trimmed = (email ?? '').trim();
  if (trimmed) query.set('email', trimmed);
  const safe = safeReturnPath(next);
  if (safe) query.set('next', safe);
  const text = query.toString();
  return text ? `/forgot-password?${text}` : '/forgot-password';
}

export function checkEmailPath(email: string, next?: string | null): string {
  const query = new URLSearchParams();
  query.set('email', email.trim());
  const safe = safeReturnPath(next);
  if (safe) query.set('next', safe);
  return `/check-email?${query.toString()}`;
}

/** A Founding Creator invite link name in its canonical form, or none when it is not one. */
export function validInvite(value: string | null | undefined): string | null {
  if (typeof value !== 'string') return null;
  const slug = value.trim().toLowerCase();
  if (slug.length < 2 || slug.length > 40) return null;
  return /^[a-z0-9]+(?:-[a-z0-9]+)*$/.test(slug) ? slug : null;
}

export function invitePagePath(slug: string): string {
  return `/founders/${encodeURIComponent(slug)}`;
}

/** Adds the invite to an address, replacing one it already carries. */
export function withInvite(path: string, invite: string | null): string {
  if (!invite) return path;
  const [base, query = ''] = path.split('?', 2) as [string, string?];
  const params = new URLSearchParams(query);
  params.set('invite', invite);
  return `${base}?${params.toString()}`;
}

export function emailError(value: string): string | null {
  const trimmed = value.trim();
  if (!trimmed) return 'Email is required';
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(trimmed) ? null : 'Enter a valid email address';
}

export function usernameError(value: string): string | null {
  const trimmed = value.trim();
  if (!trimmed) return 'Username is required';
  if (trimmed.length < 3) return 'At least 3 characters';
  if (trimmed.length > 32) return 'At most 32 characters';
  return /^[A-Za-z0-9_-]+$/.test(trimmed) ? null : 'Letters, numbers, hyphens, underscores only';
}

export const passwordRequirements: { label: string; test(password: string): boolean }[] = [
  { label: '8+ characters', test: (p) => p.length >= 8 },
  { label: 'Uppercase letter', test: (p) => /[A-Z]/.test(p) },
  { label: 'Lowercase letter', test: (p) => /[a-z]/.test(p) },
  { label: 'Number', test: (p) => /[0-9]/.test(p) },
];

export function passwordError(value: string): string | null {
  if (!value) return 'Password is required';
  return passwordRequirements.every((r) => r.test(value))
    ? null
    : 'Password does not meet all requirements';
}

export function codeError(value: string): string | null {
  const code = value.replace(/\s+/g, '');
  if (!code) return 'Enter the code from the email';
  return /^[0-9]{6,10}$/.test(code) ? null : 'The code is the 6 digits in the email';
}

export function normalizeCode(value: string): string {
  return value.replace(/\s+/g, '');
}

export function accountDisplayName(
  user: Pick<User, 'display_name' | 'username'> | null | undefined,
): string {
  const display = user?.display_name?.trim();
  if (display) return display;
  const username = user?.username?.trim();
  return username || 'Producer';
}

export function accountInitials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length >= 2) {
    return (Array.from(words[0]!)[0]! + Array.from(words[1]!)[0]!).toUpperCase();
  }
  return Array.from(name.trim()).slice(0, 2).join('').toUpperCase();
}

export type LegalLinks = {
  terms: string;
  privacy: string;
  sampleLicense: string;
  creatorAgreement: string;
  copyrightTakedown: string;
};

const defaultLegalBase = 'https://mirelo.app/legal';

export function buildLegalLinks(base: string | null | undefined): LegalLinks {
  const trimmed = (base ?? '').trim().replace(/\/+$/, '');
  const root = trimmed || defaultLegalBase;
  return {
    terms: `${root}/terms-of-service`,
    privacy: `${root}/privacy-policy`,
    sampleLicense: `${root}/sample-license`,
    creatorAgreement: `${root}/creator-agreement`,
    copyrightTakedown: `${root}/copyright-takedown`,
  };
}

export const legalLinks: LegalLinks = buildLegalLinks(config.legalBaseUrl);
