// The catalog search of the top bar. It types ahead of the address: the Browse list follows
// 220 ms after the last key, so a word becomes one history entry, not one per letter.
import { forwardRef, useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { browseAddress, defaultBrowseQuery, parseBrowseQuery } from '../catalog';
import { CloseIcon, KeyCap, SearchIcon } from '../ui';

export const searchDelayMs = 220;
export const searchLabel = 'Search sounds, packs, keys';

export const SearchBox = forwardRef<HTMLInputElement, { delayMs?: number }>(function SearchBox(
  { delayMs = searchDelayMs },
  ref,
) {
  const location = useLocation();
  const navigate = useNavigate();
  const onBrowse = location.pathname === '/';
  const addressQ = onBrowse ? parseBrowseQuery(location.search).q : '';
  const [pending, setPending] = useState<string | null>(null);

  // A new `q` in the address wins over what was typed, unless it is the echo of that very text or
  // of what this box last asked for: Browse may take a while to open, and the keys typed
  // meanwhile are kept.
  const seenQ = useRef(addressQ);
  const sentQ = useRef<string | null>(null);
  useEffect(() => {
    if (seenQ.current === addressQ) return;
    seenQ.current = addressQ;
    const echo = sentQ.current !== null && sentQ.current.trim() === addressQ.trim();
    sentQ.current = null;
    setPending((typed) =>
      typed !== null && (echo || typed.trim() === addressQ.trim()) ? typed : null,
    );
  }, [addressQ]);

  const latest = useRef({ onBrowse, search: location.search, addressQ });
  latest.current = { onBrowse, search: location.search, addressQ };

  useEffect(() => {
    if (pending === null) return;
    const timer = setTimeout(() => {
      const now = latest.current;
      if (pending === now.addressQ) return;
      const query = now.onBrowse ? parseBrowseQuery(now.search) : defaultBrowseQuery();
      if (pending.trim() === query.q.trim() && now.onBrowse) return;
      sentQ.current = pending;
      navigate(browseAddress({ ...query, q: pending }), { replace: now.onBrowse });
    }, delayMs);
    return () => clearTimeout(timer);
  }, [pending, delayMs, navigate]);

  const text = pending ?? addressQ;

  const clear = () => {
    setPending('');
    if (latest.current.onBrowse) {
      sentQ.current = '';
      navigate(browseAddress({ ...parseBrowseQuery(latest.current.search), q: '' }), {
        replace: true,
      });
    }
  };

  return (
    <div className="search-box">
      <SearchIcon size={15} className="search-box__icon" />
      <input
        ref={ref}
        className="search-box__input"
        type="search"
        aria-label={searchLabel}
        placeholder={searchLabel}
        value={text}
        spellCheck={false}
        autoComplete="off"
        onChange={(event) => setPending(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            event.currentTarget.blur();
          } else if (event.key === 'Escape') {
            event.preventDefault();
            event.stopPropagation();
            if (text) clear();
            else event.currentTarget.blur();
          }
        }}
      />
      {text ? (
        <button
          type="button"
          className="search-box__clear"
          aria-label="Clear search"
          onClick={clear}
        >
          <CloseIcon size={14} />
        </button>
      ) : (
        <span className="search-box__hint" aria-hidden="true">
          <KeyCap>Ctrl K</KeyCap>
        </span>
      )}
    </div>
  );
});
