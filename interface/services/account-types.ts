// The signed-in user's own record as the session keeps it.
export type ProfileLinks = { store: string; youtube: string; instagram: string; website: string };

export type User = {
  id: string;
  username: string;
  email: string;
  display_name?: string;
  avatar_url?: string;
  bio?: string;
  links?: ProfileLinks;
  is_admin?: boolean;
  is_founding_creator?: boolean;
  creator_agreement_accepted_at?: string | null;
  creator_agreement_version?: string | null;
  created_at?: string;
};
