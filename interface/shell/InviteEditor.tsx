// Writes or changes one Founding Invite. For a new invite the link follows the creator's name
// until it is edited by hand; an existing invite's link is fixed.
import { useId, useState, type FormEvent } from 'react';
import { endpoints, isApiError, type ManagedInvite, type ProfileLinks } from '../services';
import { Button, Dialog, TextField } from '../ui';
import { moderationFailureMessage } from './moderation-rules';
import { codePointCount, inviteLimits, inviteSlugRule, slugFromName } from './invite-rules';

/**
 * Spread under an invite's prefill_links below, so a key the invite lacks is still '' and each
 * link field starts with a string.
 */
const emptyLinks: ProfileLinks = { store: '', youtube: '', instagram: '', website: '' };

/**
 * Sets the order of the link fields on the form. The shape is only a placeholder; nothing here
 * checks a typed link against it.
 */
const linkFields: { key: keyof ProfileLinks; label: string; shape: string }[] = [
  { key: 'store', label: 'Store', shape: 'https://nova.gumroad.com' },
  { key: 'youtube', label: 'YouTube', shape: 'https://youtube.com/@nova' },
  { key: 'instagram', label: 'Instagram', shape: 'https://instagram.com/nova' },
  { key: 'website', label: 'Website', shape: 'https://nova.studio' },
];

export type InviteEditorProps = {
  /** The invite to change, or null for a new one. */
  invite: ManagedInvite | null;
  onClose(): void;
  /**
   * Gets the invite as the server answered it; created is true after create and false after
   * update.
   */
  onSaved(invite: ManagedInvite, created: boolean): void;
  create?: typeof endpoints.createInvite;
  update?: typeof endpoints.updateInvite;
};

/** Opens afresh for each invite: give it a `key` of the invite's id. */
export function InviteEditor({
  invite,
  onClose,
  onSaved,
  create = endpoints.createInvite,
  update = endpoints.updateInvite,
}: InviteEditorProps) {
  // As a const alias of the null check it also narrows the type: in submit, the branch where isNew
  // is false may read invite.id.
  const isNew = invite === null;
  // The invite seeds these states on mount only. If the prop changed without a new key, the old
  // invite's text would stay on screen while update went to the new invite's id.
  const [creatorName, setCreatorName] = useState(invite?.creator_name ?? '');
  const [slug, setSlug] = useState(invite?.slug ?? '');
  // Turns true at the first change in the link field and never back, so even after the link is
  // emptied by hand the name no longer fills it.
  const [slugEdited, setSlugEdited] = useState(false);
  const [packName, setPackName] = useState(invite?.pack_name ?? '');
  const [note, setNote] = useState(invite?.custom_note ?? '');
  const [links, setLinks] = useState<ProfileLinks>({ ...emptyLinks, ...invite?.prefill_links });
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const noteID = useId();

  // Null means the link is not acceptable. When it is not null, this value, not the raw slug, is
  // what create receives.
  const validSlug = inviteSlugRule(slug);
  // The textarea has no maxLength, so a note can run over the limit. The counter then gets its
  // "over" class and saving is blocked until the note is shortened; a note exactly at the limit
  // still passes.
  const noteLength = codePointCount(note);
  // The link counts only for a new invite. An existing one never sends its slug, so it can be
  // saved whatever the rule says about it.
  const canSave =
    !saving &&
    creatorName.trim() !== '' &&
    (!isNew || validSlug !== null) &&
    noteLength <= inviteLimits.note;

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!canSave) return;
    setSaving(true);
    setError(null);
    // What both calls share. The slug is added for create alone, since an existing link cannot
    // change.
    const fields = {
      creator_name: creatorName,
      pack_name: packName,
      custom_note: note,
      prefill_links: links,
    };
    try {
      // The assertion on validSlug holds because canSave, checked above, requires it to be
      // non-null whenever isNew is true.
      const saved = isNew
        ? await create({ ...fields, slug: validSlug! })
        : await update(invite.id, fields);
      // On success saving stays true, so the form remains locked until the parent takes the editor
      // away.
      onSaved(saved, isNew);
    } catch (failure) {
      // An API error brings its own message; anything else, such as a thrown TypeError, gets the
      // general text. Releasing saving with the fields untouched lets the admin submit again.
      setError(isApiError(failure) ? failure.message : moderationFailureMessage);
      setSaving(false);
    }
  };

  // Follows the field as it is typed. With the name cleared, the title reads "Edit the invite for
  // this creator".
  const typedName = creatorName.trim() || 'this creator';
  return (
    <Dialog
      open
      onOpenChange={(open) => {
        // The dialog is always passed open, so it goes away only when the parent unmounts it.
        // Requests to close are ignored during a save, whose result would otherwise have no form
        // to show an error in.
        if (!open && !saving) onClose();
      }}
      title={isNew ? 'New Founding Invite' : `Edit the invite for ${typedName}`}
      description="The page greets the creator by name, mentions their pack and shows your note. Links fill the empty ones on their profile when they claim it."
      width={520}
      closeLabel={saving ? '' : 'Close'}
    >
      <form className="invite-editor" noValidate onSubmit={(event) => void submit(event)}>
        <TextField
          label="Creator name"
          required
          autoFocus
          maxLength={inviteLimits.creatorName}
          placeholder="Nova"
          value={creatorName}
          onChange={(event) => {
            const name = event.target.value;
            setCreatorName(name);
            // The link is rebuilt from the whole name on each keystroke, not extended, so
            // correcting the start of the name corrects the link too.
            if (isNew && !slugEdited) setSlug(slugFromName(name));
          }}
        />
        <TextField
          label={
            <>
              Link <span className="admin-form__hint">{isNew ? 'set once' : 'fixed'}</span>
            </>
          }
          maxLength={inviteLimits.slug}
          placeholder="nova"
          value={slug}
          disabled={!isNew}
          error={
            isNew && slug !== '' && validSlug === null
              ? 'Use 2 to 40 letters a to z and digits, joined by single hyphens.'
              : null
          }
          leading={<span className="invite-editor__prefix">/founders/</span>}
          onChange={(event) => {
            setSlugEdited(true);
            // Only the case is changed. A link in progress such as "nova-" stays as typed and
            // shows the error until it is completed, where reshaping it would fight the typing.
            setSlug(event.target.value.toLowerCase());
          }}
        />
        <TextField
          label={
            <>
              Pack name <span className="admin-form__hint">optional</span>
            </>
          }
          maxLength={inviteLimits.packName}
          placeholder="AFTERGLOW"
          value={packName}
          onChange={(event) => setPackName(event.target.value)}
        />
        <div className="admin-form">
          <label htmlFor={noteID} className="admin-form__label">
            Personal note
            <span
              className={
                noteLength > inviteLimits.note
                  ? 'admin-form__hint admin-form__hint--over'
                  : 'admin-form__hint'
              }
            >
              {noteLength}/{inviteLimits.note}
            </span>
          </label>
          <textarea
            id={noteID}
            className="admin-form__area"
            rows={3}
            placeholder="Something specific about their sound. It shows on the page, signed by you."
            value={note}
            aria-invalid={noteLength > inviteLimits.note || undefined}
            onChange={(event) => setNote(event.target.value)}
          />
        </div>
        <fieldset className="invite-editor__links">
          <legend>
            Their links{' '}
            <span className="admin-form__hint">optional, filled into their profile</span>
          </legend>
          {linkFields.map((field) => (
            <TextField
              key={field.key}
              label={field.label}
              type="url"
              placeholder={field.shape}
              value={links[field.key]}
              onChange={(event) => setLinks({ ...links, [field.key]: event.target.value })}
            />
          ))}
        </fieldset>
        {error ? (
          <p className="admin-form__error" role="alert">
            {error}
          </p>
        ) : null}
        <div className="admin-form__actions">
          <Button variant="ghost" disabled={saving} onClick={onClose}>
            Cancel
          </Button>
          <Button type="submit" variant="primary" busy={saving} disabled={!canSave}>
            {isNew ? 'Create invite' : 'Save'}
          </Button>
        </div>
      </form>
    </Dialog>
  );
}
