// Save and download of a whole Pack, on its card and its page.
import type { MouseEvent } from 'react';
import { CheckMark, DownloadMark, PlusMark } from '../player';
import { Button, IconButton, OverlaidLabel, Spinner, Tooltip } from '../ui';
import { usePackActions, usePackMarks, type PackActionTarget } from './pack-actions';

function stop(event: MouseEvent) {
  // On a card the button sits inside the Pack's link; its click must not open the Pack.
  event.preventDefault();
  // Within a link both calls are needed. Stopping propagation alone would keep the click from the
  // link's own handler, but the browser would still follow the address.
  event.stopPropagation();
}

export type PackSaveButtonProps = { pack: PackActionTarget; form?: 'button' | 'icon' };

/**
 * Both forms share the same state, name and click handler and differ only in how they are drawn.
 * The name says what a click will do and to which Pack, so that buttons in a grid can be told
 * apart by ear.
 */
export function PackSaveButton({ pack, form = 'button' }: PackSaveButtonProps) {
  const actions = usePackActions();
  const { saved, saveBusy } = usePackMarks(pack.id);
  const unavailable = !actions.available;
  const name = saved
    ? `Remove ${pack.name} from your Library`
    : `Save ${pack.name} to your Library`;
  const tooltip = saved ? 'In your Library' : 'Save to Library';
  const click = (event: MouseEvent) => {
    stop(event);
    // An unavailable button is only marked with aria-disabled and still receives clicks, so they
    // are dropped here. The event is stopped before this check, so an ignored click does not open
    // the Pack either.
    if (unavailable || saveBusy) return;
    actions.togglePack({ id: pack.id, name: pack.name });
  };
  if (form === 'icon') {
    return (
      <IconButton
        variant="ghost"
        size="sm"
        className="pack-action"
        label={name}
        tooltip={tooltip}
        aria-pressed={saved}
        aria-disabled={unavailable || undefined}
        disabled={saveBusy}
        icon={saved ? <CheckMark /> : <PlusMark />}
        onClick={click}
      />
    );
  }
  // The Button has no text of its own: OverlaidLabel supplies the visible face, and aria-label
  // gives the name.
  return (
    <OverlaidLabel
      className="pack-save"
      faceClassName="ui-button-face"
      label={
        <>
          {saved ? <CheckMark /> : <PlusMark />}
          {saved ? 'In Library' : 'Save Pack'}
        </>
      }
    >
      <Tooltip content={tooltip}>
        <Button
          className="pack-button"
          aria-label={name}
          aria-pressed={saved}
          aria-disabled={unavailable || undefined}
          disabled={saveBusy}
          onClick={click}
        />
      </Tooltip>
    </OverlaidLabel>
  );
}

export type PackDownloadButtonProps = { pack: PackActionTarget; label?: string };

/**
 * Slug and cover address are added to the request only when they have a value, so an empty one is
 * left out altogether.
 */
export function PackDownloadButton({ pack, label = 'Download' }: PackDownloadButtonProps) {
  const actions = usePackActions();
  const { downloadBusy } = usePackMarks(pack.id);
  const unavailable = !actions.available;
  return (
    <Tooltip content="Download">
      <Button
        className="pack-button"
        aria-disabled={unavailable || undefined}
        disabled={downloadBusy}
        icon={downloadBusy ? <Spinner size={14} /> : <DownloadMark />}
        onClick={(event) => {
          stop(event);
          // The same guard as for saving: a busy button is truly disabled, while an unavailable
          // one still gets the click.
          if (unavailable || downloadBusy) return;
          // The cover goes with the request, so that the download saves it beside the Samples.
          actions.downloadPack({
            id: pack.id,
            name: pack.name,
            ...(pack.slug ? { slug: pack.slug } : {}),
            ...(pack.cover_url ? { cover_url: pack.cover_url } : {}),
          });
        }}
      >
        {label}
      </Button>
    </Tooltip>
  );
}
