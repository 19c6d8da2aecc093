// Host log lines are warnings on standard error, each beginning with "[mirelo] ". Services take a
// `HostLog` so that tests can read what was logged instead of watching the console.
export type HostLog = (message: string) => void;

export const hostLog: HostLog = (message) => {
  console.warn(`[mirelo] ${message}`);
};

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return String(error);
}
