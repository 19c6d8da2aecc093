// Tempo texts: a Pack's range on its card and hero, the Browse tempo filter on its chip.

function positive(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** "120 BPM" or "90–140 BPM"; a missing end takes the other end, both missing give nothing. */
export function packBpmLabel(
  bpmMin: number | null | undefined,
  bpmMax: number | null | undefined,
): string {
  const min = positive(bpmMin);
  const max = positive(bpmMax);
  const low = min > 0 ? min : max;
  const high = max > 0 ? max : min;
  if (low <= 0 && high <= 0) return '';
  if (low === high) return `${low} BPM`;
  return `${Math.min(low, high)}–${Math.max(low, high)} BPM`;
}

function present(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** "100", "90–120", "90+", "up to 120", or nothing when the filter has no bound. */
export function bpmFilterLabel(
  lower: number | null | undefined,
  upper: number | null | undefined,
): string {
  const hasLower = present(lower);
  const hasUpper = present(upper);
  if (hasLower && hasUpper) return lower === upper ? `${lower}` : `${lower}–${upper}`;
  if (hasLower) return `${lower}+`;
  if (hasUpper) return `up to ${upper}`;
  return '';
}
