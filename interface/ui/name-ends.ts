// Where a long name may be cut. Sample names differ at their end ("Sunset Chord Loop 01",
// "Sunset Chord Loop 02"), so a name that does not fit loses letters from its middle and keeps
// its end: the last word, with the word before it when the last is a number ("Loop 02").

export type NameParts = {
  /** The part that may be cut short (with an ellipsis). */
  head: string;
  /** The part that always shows; it begins with the space that separates it from the head. */
  tail: string;
};

// Longer ends would leave too little of the head to recognise in a narrow column.
const longestTail = 14;

export function splitNameEnd(name: string): NameParts {
  const words = name.split(/(\s+)/);
  // words alternates word, space, word...; a name of one word has nothing to keep apart.
  const count = Math.ceil(words.length / 2);
  if (count < 2) return { head: name, tail: '' };
  const last = words[words.length - 1]!;
  let start = words.length - 1;
  if (/\d/.test(last) && count >= 3) {
    const before = words[words.length - 3]!;
    if (before.length + 1 + last.length <= longestTail) start = words.length - 3;
  }
  const tail = words.slice(start).join('');
  const head = words.slice(0, start - 1).join('');
  // A blank head (a name that starts with spaces) leaves nothing to cut.
  if (tail.length > longestTail || head.trim() === '') return { head: name, tail: '' };
  return { head, tail: words[start - 1]! + tail };
}
