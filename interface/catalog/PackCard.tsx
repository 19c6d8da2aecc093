// A Pack in a grid: cover, name and facts open it; the play button auditions it from its first
// Sample without leaving the page. The tile variant is the compact one of the new-Pack strip.
import { memo, useCallback, useState } from 'react';
import { Link } from 'react-router';
import { PauseMark, PlayMark, usePlayerActions, usePlayerSelector } from '../player';
import { packCoverSet, packCoverUrl, type Pack } from '../services';
import { Spinner } from '../ui';
import { CoverArt } from '../ui';
import { firstNonEmpty } from '../ui';
import { PackSaveButton } from './PackButtons';
import { packBpmLabel } from './tempo-labels';
import './pack-card.css';

export type PackCardProps = {
  pack: Pack;
  variant?: 'card' | 'tile';
  /** Shown instead of the Pack's own genre name. */
  genreName?: string;
  /** Load the cover at once instead of when scrolled into view. */
  eager?: boolean;
  showCreator?: boolean;
  /** Shown instead of the Pack's own cover address. */
  coverUrl?: string;
  readOnly?: boolean;
};

/** About as wide as a card's cover is drawn in the grids and the strip. */
const packCardCoverSizes = '200px';

export const PackCard = memo(function PackCard({
  pack,
  variant = 'card',
  genreName,
  eager = false,
  showCreator = true,
  coverUrl,
  readOnly = false,
}: PackCardProps) {
  const name = pack.name || 'Untitled Pack';
  const facts = [genreName ?? pack.genre_name ?? '', packBpmLabel(pack.bpm_min, pack.bpm_max)]
    .map((fact) => fact.trim())
    .filter(Boolean)
    .join(' · ');
  const cover = coverUrl ?? packCoverUrl(pack);
  const coverSet = coverUrl === undefined ? packCoverSet(pack) : '';
  const playing = usePlayerSelector(
    useCallback((snapshot) => snapshot.playingPackID === pack.id, [pack.id]),
  );
  const username = (pack.creator_username ?? '').trim();
  const creator = firstNonEmpty(pack.creator_name, username);
  const classes = ['pack-card', `pack-card--${variant}`];
  if (playing) classes.push('pack-card--playing');

  const body = (
    <>
      <span className="pack-card__art">
        <CoverArt
          src={cover}
          name={name}
          eager={eager}
          {...(coverSet ? { srcSet: coverSet, sizes: packCardCoverSizes } : {})}
        />
      </span>
      <span className="pack-card__name" title={name}>
        {name}
      </span>
      {facts ? <span className="pack-card__facts tabular">{facts}</span> : null}
    </>
  );

  return (
    <article className={classes.join(' ')} aria-current={playing || undefined}>
      {readOnly ? (
        <div className="pack-card__link">{body}</div>
      ) : (
        <Link className="pack-card__link" to={`/packs/${encodeURIComponent(pack.id)}`}>
          {body}
        </Link>
      )}
      {readOnly ? null : (
        <div className="pack-card__overlay">
          <PackPlayButton pack={pack} name={name} playing={playing} />
          {variant === 'card' ? <PackSaveButton pack={{ id: pack.id, name }} form="icon" /> : null}
        </div>
      )}
      {variant === 'card' && showCreator && username ? (
        readOnly ? (
          <span className="pack-card__creator">{creator}</span>
        ) : (
          <Link className="pack-card__creator" to={`/@${encodeURIComponent(username)}`}>
            {creator}
          </Link>
        )
      ) : null}
    </article>
  );
});

function PackPlayButton({ pack, name, playing }: { pack: Pack; name: string; playing: boolean }) {
  const actions = usePlayerActions();
  const [loading, setLoading] = useState(false);
  return (
    <button
      type="button"
      className="pack-card__play"
      aria-label={playing ? `Pause ${name}` : `Play ${name}`}
      disabled={loading}
      onClick={() => void actions.playPack({ id: pack.id, name }, setLoading)}
    >
      {loading ? <Spinner size={16} /> : playing ? <PauseMark /> : <PlayMark />}
    </button>
  );
}

/** Placeholder cards while the Pack list loads. */
export function PackCardPlaceholders({ count = 6 }: { count?: number }) {
  return (
    <div className="pack-grid" role="status" aria-label="Loading Packs" aria-busy="true">
      {Array.from({ length: count }, (_, i) => (
        <div key={i} className="pack-card pack-card--placeholder" aria-hidden="true">
          <span className="pack-card__art ui-skeleton" />
          <span className="ui-skeleton pack-card__line" style={{ width: '70%' }} />
          <span className="ui-skeleton pack-card__line" style={{ width: '45%' }} />
        </div>
      ))}
    </div>
  );
}
