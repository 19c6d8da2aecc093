// Names compare the way people read them: "Kick 2" before "Kick 10", letters without regard to
// case or accents. One collator for the whole interface, because building one per comparison
// costs far more than the comparison itself.

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

export function naturalCompare(a: string, b: string): number {
  return collator.compare(a, b);
}
