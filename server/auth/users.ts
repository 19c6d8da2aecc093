// Accounts as stored and as they travel: the signed-in user's own `User` record and the public
// `CreatorProfile` of the catalog.
import type { CreatorProfile, User } from '../../wire';
import type { Db } from '../core';

/**
 * Flags are stored as numbers and dates as text. None of the three mappers below copies
 * `password_hash`, so a new mapper should list its fields rather than spread the row.
 */
export type UserRow = {
  id: string;
  email: string;
  username: string;
  password_hash: string | null;
  display_name: string;
  avatar_url: string;
  bio: string;
  links_json: string;
  is_admin: number;
  is_founding_creator: number;
  email_confirmed_at: string | null;
  creator_agreement_accepted_at: string | null;
  creator_agreement_version: string | null;
  google_linked: number;
  created_at: string;
  updated_at: string;
};

export type ProfileLinks = { store: string; youtube: string; instagram: string; website: string };

/**
 * Does not throw on bad JSON, and fills in all four names. `{"store":"a","youtube":5}` gives store
 * "a" and empty text for the other three, because a value that is not a string counts as missing.
 */
export function readLinks(json: string): ProfileLinks {
  let parsed: Record<string, unknown> = {};
  try {
    const value: unknown = JSON.parse(json);
    // `typeof null` is also "object", hence the truth test first; without it, stored `null` would
    // make the lookups below throw.
    if (value && typeof value === 'object') parsed = value as Record<string, unknown>;
  } catch {
    // A damaged value reads as no links.
  }
  const text = (name: string) => (typeof parsed[name] === 'string' ? (parsed[name] as string) : '');
  return {
    store: text('store'),
    youtube: text('youtube'),
    instagram: text('instagram'),
    website: text('website'),
  };
}

/**
 * Turns the 0/1 columns into booleans by comparing with 1, so another number reads as false.
 */
export function userRecord(row: UserRow): User {
  return {
    id: row.id,
    username: row.username,
    email: row.email,
    display_name: row.display_name,
    avatar_url: row.avatar_url,
    bio: row.bio,
    links: readLinks(row.links_json),
    is_admin: row.is_admin === 1,
    is_founding_creator: row.is_founding_creator === 1,
    creator_agreement_accepted_at: row.creator_agreement_accepted_at,
    creator_agreement_version: row.creator_agreement_version,
    created_at: row.created_at,
  };
}

/**
 * Leaves out the email, the admin flag and the agreement fields, which `userRecord` does include.
 */
export function creatorProfile(row: UserRow): CreatorProfile {
  return {
    id: row.id,
    username: row.username,
    display_name: row.display_name,
    avatar_url: row.avatar_url,
    bio: row.bio,
    links: readLinks(row.links_json),
    is_founding_creator: row.is_founding_creator === 1,
    created_at: row.created_at,
  };
}

/** The account service's own view of a user, sent with token answers. */
export function authUser(row: UserRow) {
  // Any nonzero `google_linked` names Google as the provider, even when the row also holds a
  // password hash.
  return {
    id: row.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: row.email,
    email_confirmed_at: row.email_confirmed_at,
    user_metadata: { username: row.username },
    app_metadata: { provider: row.google_linked ? 'google' : 'email' },
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * Statements are prepared once per call, so keep the returned object and reuse it. The rows
 * include `password_hash`; pass them through a mapper before sending.
 */
export function userQueries(db: Db) {
  return {
    byID: db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?'),
    byEmail: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?'),
    byUsername: db.prepare<[string], UserRow>('SELECT * FROM users WHERE username = ?'),
  };
}

export const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const usernamePattern = /^[A-Za-z0-9_-]{3,32}$/;
