// `start` and `cancel` of `oauth`: one attempt at a time; a newer attempt cancels the older one,
// and every ending of an attempt answers the interface with a result, never a hanging call.
import type { SignInResult, SignInStartRequest } from '../../bridge';
import type { PlatformWindow } from '../platform';
import { errorMessage } from '../core';
import { signInMessages, startSignInListener, type SignInListener } from './listener';

export type SignInServiceOptions = {
  /** Opens the authorize address in the user's browser; a rejection ends the attempt. */
  openExternal: (url: string) => Promise<void>;
  /** The window to bring forward when the browser comes back, if one is open. */
  firstWindow: () => Pick<PlatformWindow, 'isMinimized' | 'restore' | 'focus'> | null;
  startListener?: () => Promise<SignInListener>;
};

/** Sets `redirect_to` to the listener's address, in place of any value it already had. */
export function withRedirect(authorizeUrl: string, redirectUrl: string): string {
  const url = new URL(authorizeUrl);
  // `set` replaces the first value where it stands and drops any repeats, or appends.
  url.searchParams.set('redirect_to', redirectUrl);
  return url.href;
}

export class SignInService {
  private current: SignInListener | null = null;
  /** Counts starts and cancels, so an attempt still starting its listener knows it was replaced. */
  private generation = 0;
  private readonly startListener: () => Promise<SignInListener>;

  constructor(private readonly options: SignInServiceOptions) {
    this.startListener = options.startListener ?? (() => startSignInListener());
  }

  async start(request: SignInStartRequest): Promise<SignInResult> {
    this.current?.close();
    this.current = null;
    const generation = ++this.generation;
    const listener = await this.startListener();
    if (generation === this.generation) this.current = listener;
    try {
      // Replaced or cancelled while the listener was starting: no browser tab for this one.
      if (generation !== this.generation) throw new Error(signInMessages.cancelled);
      await this.options.openExternal(withRedirect(request.authorizeUrl, listener.redirectUrl));
      const result = await listener.result;
      const window = this.options.firstWindow();
      if (window) {
        if (window.isMinimized()) window.restore();
        window.focus();
      }
      return result;
    } catch (error) {
      listener.close();
      const message = errorMessage(error);
      return {
        code: null,
        error: message === signInMessages.cancelled ? 'cancelled' : 'failed',
        errorDescription: message.trim() === '' ? 'Sign in did not finish.' : message,
      };
    } finally {
      if (this.current === listener) this.current = null;
    }
  }

  cancel(): void {
    this.generation += 1;
    this.current?.close();
    this.current = null;
  }
}
