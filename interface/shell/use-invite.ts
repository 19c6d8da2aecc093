// Loads an invite by its link name; answers for an older link or attempt are dropped.
import { useCallback, useEffect, useState } from 'react';
import { endpoints, isApiError, type FoundingInvite } from '../services';

export type InviteLoad = {
  invite: FoundingInvite | null;
  error: string | null;
  notFound: boolean;
  loading: boolean;
  reload(): void;
  /** Shows an invite given by a later answer, such as a claim's. */
  replace(invite: FoundingInvite): void;
};

/**
 * Each result is stamped with the link name and attempt it answers, which lets the render tell
 * whether it still applies.
 */
type Outcome = { slug: string; attempt: number } & (
  | { invite: FoundingInvite; error: null; notFound: false }
  | { invite: null; error: string; notFound: boolean }
);

/**
 * The loader is an effect dependency, so pass a stable function; one created inline would start a
 * new request after every render.
 */
export function useInvite(slug: string | null, load = endpoints.openInvite): InviteLoad {
  const [attempt, setAttempt] = useState(0);
  const [outcome, setOutcome] = useState<Outcome | null>(null);

  useEffect(() => {
    if (!slug) return;
    let current = true;
    load(slug).then(
      (invite) => {
        if (current) setOutcome({ slug, attempt, invite, error: null, notFound: false });
      },
      (error: unknown) => {
        if (!current) return;
        setOutcome({
          slug,
          attempt,
          invite: null,
          error: isApiError(error) ? error.message : 'Could not load this invite.',
          notFound: isApiError(error) && error.status === 404,
        });
      },
    );
    // Runs when the slug, attempt or loader changes and on unmount, so a late answer is ignored.
    return () => {
      current = false;
    };
  }, [slug, attempt, load]);

  const reload = useCallback(() => setAttempt((count) => count + 1), []);
  const replace = useCallback(
    (invite: FoundingInvite) => {
      if (slug) setOutcome({ slug, attempt, invite, error: null, notFound: false });
    },
    [slug, attempt],
  );

  // Compared while rendering, so old data disappears at once: after a reload the attempt goes from
  // 0 to 1, the stored 0 no longer matches, and loading is true until an answer comes.
  const shown = outcome && outcome.slug === slug && outcome.attempt === attempt ? outcome : null;
  return {
    invite: shown?.invite ?? null,
    error: shown?.error ?? null,
    notFound: shown?.notFound ?? false,
    loading: !!slug && !shown,
    reload,
    replace,
  };
}
