/*
 * Checks the shell's rules as plain functions: address rewriting, outside links, sidebar entries,
 * history position and keyboard commands. Nothing is rendered; browser objects are replaced by
 * small literals and mocks that carry the fields these rules read. Most groups are tables in which
 * each row holds the inputs and the expected result. The history test is the exception: it feeds
 * each position into the next call, so its steps depend on their order.
 */
import { describe, expect, it, vi } from 'vitest';
import { shellCommandFor, type KeyPress } from './global-keys';
import { canGoBack, canGoForward, nextHistoryPosition } from './history-position';
import { appLinkFor, desktopDownloadLink, siteLinkFor } from '../services';
import { referringDomain, rewriteSharedPath, sharedLinkRewrite } from './shared-link';
import { sidebarItems, visibleSidebarItems } from './sidebar-items';

describe('shared Pack addresses', () => {
  // A trailing slash is dropped while query and fragment survive. The null rows mark the limits of
  // the pattern: an underscore is not an accepted character, the share part may not be empty, a
  // second segment is refused, and an address already under "/packs/" is left alone.
  it.each([
    ['/p/night-drive-a1b2c3/', '?ref=x', '', '/packs/night-drive-a1b2c3?ref=x'],
    ['/p/abc', '', '#top', '/packs/abc#top'],
    ['/p/night_drive-a1', '', '', null],
    ['/p/', '', '', null],
    ['/p/a/b', '', '', null],
    ['/packs/abc', '', '', null],
  ])('%s%s%s becomes %j', (path, search, hash, expected) => {
    expect(rewriteSharedPath(path, search, hash)).toBe(expected);
  });

  // The last two rows reach null by different ways: an empty referrer returns early, while "not a
  // url" makes the URL constructor throw and the catch turns that into null.
  it.each([
    ['https://www.reddit.com/r/x', 'reddit.com'],
    ['https://news.example.org/', 'news.example.org'],
    ['', null],
    ['not a url', null],
  ])('the referrer %j counts as %j', (referrer, expected) => {
    expect(referringDomain(referrer)).toBe(expected);
  });

  it('replaces the address in place and records the opening', () => {
    const replaceState = vi.fn();
    const track = vi.fn();
    // The target is a plain object because sharedLinkRewrite takes its window as a parameter, so
    // no real browser history is touched.
    const rewritten = sharedLinkRewrite(
      {
        location: { pathname: '/p/dusty-keys-9x', search: '?a=1', hash: '' },
        history: { replaceState, state: { keep: true } },
        referrer: 'https://www.example.com/post',
      },
      track,
    );
    expect(rewritten).toBe(true);
    // The existing state object must be handed back to replaceState, since passing anything else
    // would discard what was stored on that history entry.
    expect(replaceState).toHaveBeenCalledWith({ keep: true }, '', '/packs/dusty-keys-9x?a=1');
    expect(track).toHaveBeenCalledWith('shared_link_opened', { referring_domain: 'example.com' });
  });
});

describe('outside links', () => {
  const web = { siteUrl: '', hosted: false, origin: 'https://app.example' };
  const desktop = { siteUrl: 'https://mirelo.example/', hosted: true, origin: 'file://' };
  // The links are built while the table is being collected, so a builder that throws breaks the
  // collection instead of failing a single row. On the desktop, app links gain "/app" and site
  // links do not, and the slash ending the site address must not be doubled.
  it.each([
    [appLinkFor('/packs/a', web), 'https://app.example/packs/a'],
    [appLinkFor('/packs/a', desktop), 'https://mirelo.example/app/packs/a'],
    [appLinkFor('/packs/a', { ...desktop, siteUrl: '' }), null],
    [siteLinkFor('/founders/x', web), 'https://app.example/founders/x'],
    [
      siteLinkFor('/founders/x', { ...web, siteUrl: 'https://site.example' }),
      'https://site.example/founders/x',
    ],
    [siteLinkFor('/founders/x', desktop), 'https://mirelo.example/founders/x'],
    [siteLinkFor('/founders/x', { ...desktop, siteUrl: '' }), null],
    [desktopDownloadLink('https://mirelo.example/'), 'https://mirelo.example/#download'],
    [desktopDownloadLink(''), '/#download'],
  ])('%j is %j', (built, expected) => expect(built).toBe(expected));
});

describe('sidebar entries', () => {
  // "/packsx" guards the segment boundary of Browse: it shares the letters of "/packs/" but is a
  // different address. The deeper rows show that an entry stays current on the pages below it.
  it.each([
    ['/', ['Browse']],
    ['/packs/p1', ['Browse']],
    ['/packsx', []],
    ['/library/samples', ['Library']],
    ['/upload/p1/preview', ['Upload']],
    ['/moderation', ['Moderation']],
  ])('%s marks %j current', (path, current) => {
    // Comparing the full list of labels also proves that no second entry is current for the same
    // path.
    expect(sidebarItems.filter((item) => item.isActive(path)).map((item) => item.label)).toEqual(
      current,
    );
  });

  // The text 'true' is cast past the type checker on purpose: a truthy value that is not the
  // boolean true must still give the ordinary 4 entries. An admin gets those 4 plus the 3 marked
  // adminsOnly.
  it.each([
    [null, 4],
    [{ is_admin: false }, 4],
    [{ is_admin: 'true' as unknown as boolean }, 4],
    [{ is_admin: true }, 7],
  ])('a user %j sees %d entries', (user, count) => {
    expect(visibleSidebarItems(user)).toHaveLength(count);
  });
});

describe('history position', () => {
  it('keeps forward entries across back moves and drops them on a new navigation', () => {
    // The index is where the user stands and furthest is the last entry that can still be reached
    // going forward.
    let position = { index: 0, furthest: 0 };
    position = nextHistoryPosition(position, 1, 'PUSH');
    position = nextHistoryPosition(position, 2, 'PUSH');
    expect([canGoBack(position), canGoForward(position)]).toEqual([true, false]);
    // Two pops move the index from 2 to 1 to 0 and leave furthest at 2, so both forward entries
    // remain reachable.
    position = nextHistoryPosition(position, 1, 'POP');
    position = nextHistoryPosition(position, 0, 'POP');
    expect(position).toEqual({ index: 0, furthest: 2 });
    expect([canGoBack(position), canGoForward(position)]).toEqual([false, true]);
    // A push from index 0 lands on 1 and cuts furthest from 2 to 1, as a browser drops its forward
    // entries. The replace that follows stays on entry 1 and changes neither number.
    position = nextHistoryPosition(position, 1, 'PUSH');
    expect(canGoForward(position)).toBe(false);
    position = nextHistoryPosition(position, 1, 'REPLACE');
    expect(position).toEqual({ index: 1, furthest: 1 });
  });
});

describe('global keys', () => {
  // Builds the few fields of an event target that the tests need, without a DOM. When inside is
  // given, closest finds an ancestor for any selector whose text contains that word; otherwise it
  // finds none.
  function element(tag: string, attributes: Record<string, string> = {}, inside?: string) {
    const parent = {
      closest: (selector: string) => (inside && selector.includes(inside) ? {} : null),
    };
    return {
      tagName: tag,
      isContentEditable: false,
      type: attributes.type ?? '',
      closest: (selector: string) => parent.closest(selector),
    } as unknown as EventTarget;
  }
  const body = element('BODY');
  // The extras are spread last, so a row states just what differs from an unmodified key pressed
  // on the page body.
  const press = (key: string, extra: Partial<KeyPress> = {}): KeyPress => ({
    key,
    ctrlKey: false,
    metaKey: false,
    altKey: false,
    defaultPrevented: false,
    target: body,
    ...extra,
  });

  // Ctrl or Meta with K works even while typing, but the single keys "/" and "?" must stay
  // ordinary characters in text fields. Alt with an arrow is left to a select but still goes back
  // from a checkbox, which takes no text. Escape gives a command when the drawer is open and null
  // otherwise.
  it.each([
    [press('k', { ctrlKey: true }), false, 'focus-search'],
    [press('K', { metaKey: true }), false, 'focus-search'],
    [
      press('k', { ctrlKey: true, target: element('INPUT', { type: 'text' }) }),
      false,
      'focus-search',
    ],
    [press('/'), false, 'focus-search'],
    [press('?'), false, 'show-shortcuts'],
    [press('?', { target: element('INPUT', { type: 'search' }) }), false, null],
    [press('/', { target: element('TEXTAREA') }), false, null],
    [press('ArrowLeft', { altKey: true }), false, 'back'],
    [press('ArrowRight', { altKey: true }), false, 'forward'],
    [press('ArrowLeft', { altKey: true, ctrlKey: true }), false, null],
    [press('ArrowLeft', { altKey: true, target: element('SELECT') }), false, null],
    [
      press('ArrowLeft', { altKey: true, target: element('INPUT', { type: 'checkbox' }) }),
      false,
      'back',
    ],
    [press('Escape'), true, 'close-drawer'],
    [press('Escape'), false, null],
    [press('?', { target: element('BUTTON', {}, 'dialog') }), false, null],
    [press('?', { defaultPrevented: true }), false, null],
    [press('k'), false, null],
  ])('%o with the drawer open %s runs %j', (key, drawerOpen, command) => {
    expect(shellCommandFor(key, drawerOpen)).toBe(command);
  });
});
