import type { KeyboardEvent } from 'react';

/** A multi-line field's key handler that sends its form on Ctrl+Enter (Cmd+Enter on a Mac). */
export function sendOnCtrlEnter(send: () => void) {
  return (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
      event.preventDefault();
      send();
    }
  };
}

/** The ids a field's hint and error get, and the description list that ties them to it. */
export function fieldDescriptions(inputID: string, hint: unknown, error: unknown) {
  const hintID = `${inputID}-hint`;
  const errorID = `${inputID}-error`;
  const describedBy = [hint ? hintID : null, error ? errorID : null].filter(Boolean).join(' ');
  return { hintID, errorID, describedBy: describedBy || undefined };
}
