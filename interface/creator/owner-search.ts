// The administrator's search for the creator a Pack is built for: typed text is searched a moment
// after the last keystroke, and only the answer for the latest text counts.
import type { CreatorMatch } from '../services';
import type { TimerSource } from './save-queue';
import type { OwnerChoice } from './editor-store';

export const ownerSearchDelayMs = 200;
export const noCreatorMessage = 'No creator matches that username.';

/** Typed text as a username: trimmed, without a leading "@". */
export function cleanUsername(text: string): string {
  return text.trim().replace(/^@+/, '');
}

export type OwnerSearchState = {
  text: string;
  /** The text the results belong to. */
  resultsFor: string;
  results: CreatorMatch[];
  searching: boolean;
};

export type OwnerSearchView = 'empty' | 'searching' | 'none' | 'results';

export function ownerSearchView(state: OwnerSearchState): OwnerSearchView {
  const wanted = cleanUsername(state.text);
  if (!wanted) return 'empty';
  if (state.searching || state.resultsFor !== wanted) return 'searching';
  return state.results.length === 0 ? 'none' : 'results';
}

export function choiceOf(match: CreatorMatch): OwnerChoice {
  return {
    username: match.username,
    displayName: match.display_name?.trim() ? match.display_name : match.username,
    founding: match.is_founding_creator === true,
  };
}

/** The server's own values for a chosen creator, when they differ from the choice. */
export function confirmedChoice(
  choice: OwnerChoice,
  matches: readonly CreatorMatch[],
): OwnerChoice | null {
  const exact = matches.find(
    (match) => match.username.toLowerCase() === choice.username.toLowerCase(),
  );
  if (!exact) return null;
  const server = choiceOf(exact);
  const same =
    server.username === choice.username &&
    server.displayName === choice.displayName &&
    server.founding === choice.founding;
  return same ? null : server;
}

const realTimers: TimerSource = {
  set: (callback, delayMs) => setTimeout(callback, delayMs),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createOwnerSearch(deps: {
  find(text: string): Promise<CreatorMatch[]>;
  onChange(state: OwnerSearchState): void;
  timers?: TimerSource;
}) {
  const timers = deps.timers ?? realTimers;
  let state: OwnerSearchState = { text: '', resultsFor: '', results: [], searching: false };
  let timer: unknown = null;
  let ticket = 0;
  const set = (patch: Partial<OwnerSearchState>) => {
    state = { ...state, ...patch };
    deps.onChange(state);
  };
  const search = async (wanted: string) => {
    const mine = ++ticket;
    set({ searching: true });
    let results: CreatorMatch[];
    try {
      results = await deps.find(wanted);
    } catch {
      // A failed search reads as no match.
      results = [];
    }
    if (mine !== ticket) return;
    set({ searching: false, results, resultsFor: wanted });
  };
  return {
    type(text: string) {
      if (timer !== null) timers.clear(timer);
      timer = null;
      set({ text });
      const wanted = cleanUsername(text);
      if (!wanted) {
        ticket += 1;
        set({ searching: false, results: [], resultsFor: '' });
        return;
      }
      timer = timers.set(() => {
        timer = null;
        void search(wanted);
      }, ownerSearchDelayMs);
    },
    clear() {
      if (timer !== null) timers.clear(timer);
      timer = null;
      ticket += 1;
      set({ text: '', resultsFor: '', results: [], searching: false });
    },
    state: () => state,
  };
}
