// The Founding Creator programme for admins: every invite with how far it got, and the editor.
import { useCallback, useEffect, useState } from 'react';
import { Link } from 'react-router';
import { toast } from 'sonner';
import {
  endpoints,
  invitePagePath,
  isApiError,
  useSession,
  type ManagedInvite,
  type ManagedInviteList,
} from '../services';
import { Button, Dialog, EmptyPanel, ErrorPanel, Pill, Skeleton, Tooltip } from '../ui';
import { inviteStatusLabels, openingSummary, uploadForCreatorPath } from './invite-rules';
import { InviteEditor } from './InviteEditor';
import { siteLinkFor } from '../services';
import { moderationFailureMessage } from './moderation-rules';
import './admin.css';
import './invites.css';

/**
 * The reload number ties an answer to the request that asked for it, and the two shapes make sure
 * a list and an error are not held together.
 */
type Loaded = { reload: number } & (
  { list: ManagedInviteList; error: null } | { list: null; error: string }
);

/**
 * Shared by loading and revoking: an API error speaks for itself, and other failures get the
 * general text.
 */
const failureText = (error: unknown) =>
  isApiError(error) ? error.message : moderationFailureMessage;

/**
 * Each service and browser call can be replaced by the caller; InvitesDesk fills in the real ones
 * where a prop is left out.
 */
export type FoundingInvitesPageProps = {
  list?: typeof endpoints.adminInvites;
  revoke?: typeof endpoints.revokeInvite;
  copy?: (text: string) => Promise<void>;
  openOutside?: (address: string) => void;
};

const defaultCopy = (text: string) => navigator.clipboard.writeText(text);
const defaultOpenOutside = (address: string) => {
  // With noopener the opened page gets no handle back to this window.
  window.open(address, '_blank', 'noopener');
};

export function FoundingInvitesPage(props: FoundingInvitesPageProps) {
  const { user } = useSession();
  // A missing user is turned away as well. The check sits in its own component so that
  // InvitesDesk, with its request and state, mounts for admins alone.
  if (user?.is_admin !== true) {
    return (
      <div className="page">
        <EmptyPanel
          title="Invites are for admins"
          actions={
            <Link className="ui-button ui-button--secondary ui-button--md" to="/">
              Go to Browse
            </Link>
          }
        >
          Your account cannot manage Founding Invites.
        </EmptyPanel>
      </div>
    );
  }
  return <InvitesDesk {...props} />;
}

/**
 * Three cases in one value: null means the editor is closed, { invite: null } means a new invite,
 * and { invite } means editing that one.
 */
type Editing = { invite: ManagedInvite | null } | null;

function InvitesDesk({
  list = endpoints.adminInvites,
  revoke = endpoints.revokeInvite,
  copy = defaultCopy,
  openOutside = defaultOpenOutside,
}: FoundingInvitesPageProps) {
  const [reload, setReload] = useState(0);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [editing, setEditing] = useState<Editing>(null);
  // Doubles as the open state of the confirmation dialog, which shows as long as an invite is held
  // here.
  const [revoking, setRevoking] = useState<ManagedInvite | null>(null);
  const [revokeBusy, setRevokeBusy] = useState(false);

  // Fetches on mount and after each bump of reload. The list function must keep its identity
  // between renders, since a new one on every render would fetch again after each answer.
  useEffect(() => {
    let current = true;
    list().then(
      (answer) => current && setLoaded({ reload, list: answer, error: null }),
      (error: unknown) => current && setLoaded({ reload, list: null, error: failureText(error) }),
    );
    // An answer that arrives after a newer request has started, or after the page is gone, is
    // ignored.
    return () => {
      current = false;
    };
  }, [reload, list]);

  // The updater form needs no current value, so the callback can stay the same for the life of the
  // component.
  const again = useCallback(() => setReload((count) => count + 1), []);
  // After a save bumps reload from 0 to 1, the stored answer still says 0. Shown is then null and
  // the placeholder rows appear until the answer for 1 is in.
  const shown = loaded?.reload === reload ? loaded : null;
  // The spot counts stay in the head while the list reloads.
  const spots = loaded?.list?.spots ?? null;

  // Used by the rows and by the toast for a new invite. The copy call sits inside the try, so a
  // clipboard that is missing or refuses ends in the error toast.
  const copyLink = async (address: string, creatorName: string) => {
    try {
      await copy(address);
      toast(`Link for ${creatorName} copied.`);
    } catch {
      toast.error('Could not copy the link.');
    }
  };

  const onSaved = (invite: ManagedInvite, created: boolean) => {
    // Closes the editor first, then reloads the list, so the row comes from the service and is not
    // patched in here.
    setEditing(null);
    again();
    if (!created) {
      toast('Invite saved.');
      return;
    }
    // A new invite is of use once its link is sent, so the toast offers it. When no full address
    // can be built, the toast shows the bare path and leaves out the copy button.
    const path = invitePagePath(invite.slug);
    const address = siteLinkFor(path);
    toast(`Invite for ${invite.creator_name} is ready.`, {
      description: address ?? path,
      action: address
        ? { label: 'Copy link', onClick: () => void copyLink(address, invite.creator_name) }
        : undefined,
    });
  };

  const confirmRevoke = async () => {
    // Nothing to do without a chosen invite; the check also narrows the type for the calls below.
    if (!revoking) return;
    setRevokeBusy(true);
    try {
      await revoke(revoking.id);
      toast(`The invite for ${revoking.creator_name} no longer works.`);
      // Reached when the service accepted the revoke. The dialog closes and the list reloads to
      // show the new status; on a failure this is skipped, so the dialog stays open for another
      // try.
      setRevoking(null);
      again();
    } catch (error) {
      toast.error(failureText(error));
    } finally {
      // Runs on both paths, because the dialog component stays mounted and would otherwise open
      // busy for the next invite.
      setRevokeBusy(false);
    }
  };

  // One of four views: waiting, failed, empty or the rows. The order lets TypeScript narrow as it
  // goes, so the last two can read the list without a null check.
  let content;
  if (!shown) {
    content = (
      <ul className="admin-rows" aria-busy="true" aria-label="Loading invites">
        {[0, 1, 2].map((row) => (
          <li key={row} className="admin-row report-row--placeholder">
            <Skeleton width="35%" />
            <Skeleton width="60%" height={12} />
          </li>
        ))}
      </ul>
    );
  } else if (shown.error !== null) {
    content = (
      <ErrorPanel
        title="Could not load invites"
        actions={<Button onClick={again}>Try again</Button>}
      >
        {shown.error}
      </ErrorPanel>
    );
  } else if (shown.list.data.length === 0) {
    content = (
      <EmptyPanel
        title="No invites yet"
        actions={
          <Button variant="primary" onClick={() => setEditing({ invite: null })}>
            Write the first invite
          </Button>
        }
      >
        Each invite gets its own page with the creator&apos;s name, their pack and your note.
      </EmptyPanel>
    );
  } else {
    // A row knows its address but not what happens with it: copying, previewing, editing and
    // revoking are all decided here. Preview opens the same address with "?preview" added.
    content = (
      <ul className="admin-rows" aria-label="Invites">
        {shown.list.data.map((invite) => (
          <InviteRow
            key={invite.id}
            invite={invite}
            onCopy={(address) => void copyLink(address, invite.creator_name)}
            onPreview={(address) => openOutside(`${address}?preview`)}
            onEdit={() => setEditing({ invite })}
            onRevoke={() => setRevoking(invite)}
          />
        ))}
      </ul>
    );
  }

  // The editor is mounted only while something is being edited and is keyed by the invite's id, or
  // "new", so its fields start afresh for a different invite. The revoke dialog stays mounted and
  // is opened by its prop.
  return (
    <div className="page admin-page">
      <header className="admin-page__head">
        <div>
          <h1 className="page__title">Founding invites</h1>
          {spots ? (
            <p className="admin-page__summary tabular">
              <strong>{spots.claimed_spots}</strong> of {spots.total_spots} spots claimed
            </p>
          ) : null}
        </div>
        <Button variant="primary" onClick={() => setEditing({ invite: null })}>
          New invite
        </Button>
      </header>
      {content}
      {editing ? (
        <InviteEditor
          key={editing.invite?.id ?? 'new'}
          invite={editing.invite}
          onClose={() => setEditing(null)}
          onSaved={onSaved}
        />
      ) : null}
      <Dialog
        open={revoking !== null}
        onOpenChange={(open) => {
          // Close requests are ignored while the revoke is running, so the dialog is still there
          // to show how it ended. The "Keep it" button is disabled for the same time.
          if (!open && !revokeBusy) setRevoking(null);
        }}
        title={`Revoke the invite for ${revoking?.creator_name ?? ''}?`}
        description="The link stops working and says the invite is no longer active. Nobody can claim it after this."
        closeLabel={revokeBusy ? '' : 'Close'}
      >
        <div className="admin-form__actions">
          <Button variant="ghost" disabled={revokeBusy} onClick={() => setRevoking(null)}>
            Keep it
          </Button>
          <Button variant="danger" busy={revokeBusy} onClick={() => void confirmRevoke()}>
            Revoke
          </Button>
        </div>
      </Dialog>
    </div>
  );
}

function InviteRow({
  invite,
  onCopy,
  onPreview,
  onEdit,
  onRevoke,
}: {
  invite: ManagedInvite;
  onCopy(address: string): void;
  onPreview(address: string): void;
  onEdit(): void;
  onRevoke(): void;
}) {
  const path = invitePagePath(invite.slug);
  // May be empty when no site address is set. The path is still shown in the row, but copying is
  // disabled and Preview is left out.
  const address = siteLinkFor(path);
  // Copying the link and revoking are offered for pending invites alone; editing is offered
  // whatever the status.
  const pending = invite.status === 'pending';
  // Set only for a claimed invite whose claimer has a username, because the "Upload pack" link is
  // built from it.
  const claimer = invite.status === 'claimed' ? invite.claimed_by?.username : undefined;
  // The copy button sits in a span because a disabled button gives off no pointer events; the span
  // lets the tooltip still explain why copying is not possible.
  return (
    <li className={invite.status === 'revoked' ? 'admin-row admin-row--dim' : 'admin-row'}>
      <div className="admin-row__main">
        <p className="admin-row__title">
          <strong>{invite.creator_name}</strong>
          {invite.pack_name ? <span className="report-row__by">{invite.pack_name}</span> : null}
          <Pill tone={invite.status === 'claimed' ? 'ok' : 'neutral'}>
            {inviteStatusLabels[invite.status]}
          </Pill>
        </p>
        <p className="admin-row__meta">
          <span>{path}</span>
          <span>{openingSummary(invite)}</span>
        </p>
        {invite.custom_note ? <p className="admin-row__text">{invite.custom_note}</p> : null}
      </div>
      <div className="admin-row__actions">
        {claimer ? (
          <Link
            className="ui-button ui-button--secondary ui-button--sm"
            to={uploadForCreatorPath(claimer)}
          >
            Upload pack
          </Link>
        ) : null}
        {pending ? (
          <Tooltip
            content={address ?? 'Set the site address setting to copy links from the desktop app.'}
          >
            <span>
              <Button size="sm" disabled={!address} onClick={() => address && onCopy(address)}>
                Copy link
              </Button>
            </span>
          </Tooltip>
        ) : null}
        {address && invite.status !== 'revoked' ? (
          <Button size="sm" onClick={() => onPreview(address)}>
            Preview
          </Button>
        ) : null}
        <Tooltip content="Edit">
          <Button
            size="sm"
            variant="ghost"
            aria-label={`Edit the invite for ${invite.creator_name}`}
            onClick={onEdit}
          >
            Edit
          </Button>
        </Tooltip>
        {pending ? (
          <Tooltip content="Revoke">
            <Button
              size="sm"
              variant="ghost"
              aria-label={`Revoke the invite for ${invite.creator_name}`}
              onClick={onRevoke}
            >
              Revoke
            </Button>
          </Tooltip>
        ) : null}
      </div>
    </li>
  );
}
