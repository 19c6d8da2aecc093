// What people sent from "Send feedback", newest first as the services order it; admins only.
import { useEffect, useState } from 'react';
import { Link } from 'react-router';
import { relativeTime } from '../catalog';
import { endpoints, isApiError, useSession, type FeedbackItem } from '../services';
import { Button, EmptyPanel, ErrorPanel, Pill, Skeleton } from '../ui';
import './admin.css';

/**
 * The attempt number records which request an answer belongs to. The two shapes let a check on
 * error tell TypeScript whether items is there.
 */
type Loaded = { attempt: number } & (
  { items: FeedbackItem[]; error: null } | { items: null; error: string }
);

const browseLink = (
  <Link className="ui-button ui-button--secondary ui-button--md" to="/">
    Go to Browse
  </Link>
);

export function FeedbackPage({
  list = endpoints.adminFeedback,
}: {
  list?: typeof endpoints.adminFeedback;
}) {
  const { user } = useSession();
  // A missing user is refused like a user who is not an admin. The request sits in FeedbackList,
  // which is not mounted here, so nothing is fetched for them.
  if (user?.is_admin !== true) {
    return (
      <div className="page">
        <EmptyPanel title="Feedback is for admins" actions={browseLink}>
          Your account cannot read feedback.
        </EmptyPanel>
      </div>
    );
  }
  return <FeedbackList list={list} />;
}

function FeedbackList({ list }: { list: typeof endpoints.adminFeedback }) {
  const [attempt, setAttempt] = useState(0);
  const [loaded, setLoaded] = useState<Loaded | null>(null);

  // Runs on mount, after "Try again" and whenever list changes identity. A caller must pass a
  // stable function: one created inline on each render would start a new request after every
  // answer.
  useEffect(() => {
    let current = true;
    list().then(
      (answer) => current && setLoaded({ attempt, items: answer.data, error: null }),
      (error: unknown) =>
        current &&
        setLoaded({
          attempt,
          items: null,
          error: isApiError(error) ? error.message : 'Could not load feedback. Please try again.',
        }),
    );
    // Once the attempt changes or the page unmounts, a late answer from the old request is
    // dropped.
    return () => {
      current = false;
    };
  }, [attempt, list]);

  // An answer counts only for the attempt it was made for. If attempt 0 fails and "Try again"
  // moves to 1, the stored answer still says 0, so shown is null and the placeholder rows return
  // until the new answer arrives.
  const shown = loaded?.attempt === attempt ? loaded : null;
  let content;
  if (!shown) {
    content = (
      <ul className="admin-rows" aria-busy="true" aria-label="Loading feedback">
        {[0, 1, 2].map((row) => (
          <li key={row} className="admin-row report-row--placeholder">
            <Skeleton width="30%" />
            <Skeleton width="80%" height={12} />
          </li>
        ))}
      </ul>
    );
  } else if (shown.error !== null) {
    // Raising the attempt is all a retry takes: it hides this error and runs the effect again.
    content = (
      <ErrorPanel
        title="Could not load feedback"
        actions={<Button onClick={() => setAttempt((count) => count + 1)}>Try again</Button>}
      >
        {shown.error}
      </ErrorPanel>
    );
  } else if (shown.items.length === 0) {
    content = (
      <EmptyPanel title="No feedback yet">
        Messages people send from the app show up here.
      </EmptyPanel>
    );
  } else {
    content = (
      <ul className="admin-rows" aria-label="Feedback">
        {shown.items.map((item) => (
          <FeedbackRow key={item.id} item={item} />
        ))}
      </ul>
    );
  }
  return (
    <div className="page admin-page">
      <h1 className="page__title">Feedback</h1>
      {content}
    </div>
  );
}

function FeedbackRow({ item }: { item: FeedbackItem }) {
  // A row without a username has no profile to link to and is shown as a deleted account.
  // Otherwise the display name is used, or the username when that is empty, and the username is
  // encoded because it goes into a path.
  const author = item.username ? (
    <Link to={`/@${encodeURIComponent(item.username)}`}>{item.user_name || item.username}</Link>
  ) : (
    <span>Deleted account</span>
  );
  return (
    <li className="admin-row">
      <div className="admin-row__main">
        <p className="admin-row__title">
          <strong>{author}</strong>
          {item.user_email ? <a href={`mailto:${item.user_email}`}>{item.user_email}</a> : null}
          {item.platform ? <Pill>{item.platform}</Pill> : null}
        </p>
        <p className="admin-row__meta">
          {item.app_version ? `${item.app_version} · ` : ''}
          {relativeTime(item.created_at)}
        </p>
        <p className="admin-row__text">{item.message}</p>
      </div>
    </li>
  );
}
