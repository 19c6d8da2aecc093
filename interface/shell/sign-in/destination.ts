import { invitePagePath, safeReturnPath, validInvite } from '../../services';

export type PageParams = {
  /** The safe destination after success, or none for "/". */
  destination: string | null;
  /** The Founding Creator invite riding along, when valid. */
  invite: string | null;
  email: string;
};

/** Reads a sign-in page's parameters; only sign-in and create account fall back to the invite. */
export function readPageParams(search: string, inviteIsDefault: boolean): PageParams {
  const params = new URLSearchParams(search);
  const next = safeReturnPath(params.get('next'));
  const invite = validInvite(params.get('invite'));
  return {
    destination: next ?? (inviteIsDefault && invite ? invitePagePath(invite) : null),
    invite,
    email: params.get('email') ?? '',
  };
}
