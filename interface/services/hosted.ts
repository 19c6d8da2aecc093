// Whether the interface runs inside the desktop host, which installs its bridge before any of our
// code runs.
import { hasHost } from './host-bridge';

export function isHosted(): boolean {
  return hasHost();
}
