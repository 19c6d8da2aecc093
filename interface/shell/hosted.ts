// Whether the interface runs inside the desktop host, decided once: the host installs its bridge
// before any of our code runs.
export function isHosted(): boolean {
  if (typeof window === 'undefined') return false;
  const bridge = (window as { mirelo?: unknown }).mirelo;
  return typeof bridge === 'object' && bridge !== null;
}
