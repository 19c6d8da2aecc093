/*
 * These tests drive the feedback dialog as a person would, through a harness that holds the open
 * state and lets the dialog be opened again. A spy stands in for the send call, so a test can
 * check the exact body or keep the request pending and reject it later. The dialog stays mounted
 * across a close, which is how the tests see which text and errors outlive it. Toasts are rendered
 * too, since the thanks appear there and not in the dialog.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { Toaster, toast } from 'sonner';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiError, type FeedbackBody } from '../services';
import { TooltipProvider } from '../ui';
import { FeedbackDialog } from './FeedbackDialog';

beforeAll(() => {
  // Fills the method in where the test DOM lacks it, so code that captures the pointer does not
  // throw; an existing implementation is kept.
  Element.prototype.setPointerCapture ??= () => {};
});

afterEach(() => {
  // Sonner keeps its toasts outside the React tree, so unmounting alone would let one leak into
  // the next test. They are dismissed while the Toaster is still mounted, inside act because that
  // updates it.
  act(() => toast.dismiss());
  cleanup();
});

function Harness({ send }: { send: (body: FeedbackBody) => Promise<void> }) {
  // Starts open, so most tests can go straight to the field; the button is for opening it again
  // after a close.
  const [open, setOpen] = useState(true);
  return (
    <TooltipProvider>
      <button type="button" onClick={() => setOpen(true)}>
        Open feedback
      </button>
      <FeedbackDialog
        open={open}
        onOpenChange={setOpen}
        send={send}
        version="0.4.1"
        platform={() => 'mac'}
        supportEmail="help@mirelo.test"
      />
      <Toaster />
    </TooltipProvider>
  );
}

function show(send: (body: FeedbackBody) => Promise<void> = async () => {}) {
  const spy = vi.fn(send);
  render(<Harness send={spy} />);
  // Without a delay, user-event does not wait on a timer between keystrokes.
  return { send: spy, user: userEvent.setup({ delay: null }) };
}

describe('feedback dialog', () => {
  it('says what it sends along, and offers e-mail instead', () => {
    show();
    const dialog = screen.getByRole('dialog', { name: 'Send feedback' });
    expect(dialog.textContent).toContain(
      'A bug, an idea, something that felt off. We read every message. Your app version (0.4.1) and platform are sent with it.',
    );
    const mail = screen.getByRole('link', { name: 'help@mirelo.test' });
    expect(mail.getAttribute('href')).toContain(
      'mailto:help@mirelo.test?subject=Mirelo%20feedback',
    );
    // The link carries the version and platform percent-encoded, as "Mirelo%200.4.1%20on%20mac".
    expect(mail.getAttribute('href')).toContain(encodeURIComponent('Mirelo 0.4.1 on mac'));
    expect(document.activeElement).toBe(screen.getByLabelText('Message'));
  });

  it('sends nothing for a message of spaces', async () => {
    const { send, user } = show();
    await user.type(screen.getByLabelText('Message'), '    ');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    expect(screen.getByRole('alert').textContent).toBe('Write a few words first.');
    expect(send).not.toHaveBeenCalled();
    // Typing clears the error.
    await user.type(screen.getByLabelText('Message'), 'a');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('sends the trimmed message with Ctrl+Enter, thanks, empties and closes', async () => {
    const { send, user } = show();
    await user.type(screen.getByLabelText('Message'), '  Loops click at the end.  ');
    // Control is held down while Enter is pressed, then released.
    await user.keyboard('{Control>}{Enter}{/Control}');
    expect(send).toHaveBeenCalledWith({
      message: 'Loops click at the end.',
      app_version: '0.4.1',
      platform: 'mac',
    });
    // The toast appears after the send promise settles, hence the wait; by then the dialog has
    // been told to close.
    expect(await screen.findByText('Thanks. Your feedback reached us.')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Open feedback' }));
    expect((screen.getByLabelText('Message') as HTMLTextAreaElement).value).toBe('');
  });

  it('a failure keeps the message and shows why; closing keeps the text but not the error', async () => {
    let fail: (error: unknown) => void = () => {};
    // The promise runs its executor at once, so fail holds the real reject as soon as the dialog
    // calls send. Until then it does nothing.
    const { user } = show(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    await user.type(screen.getByLabelText('Message'), 'Search is slow.');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    // While sending, the dialog cannot be left.
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveProperty('disabled', true);
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog', { name: 'Send feedback' })).toBeTruthy();

    // Rejecting inside act lets the dialog's catch branch run and render before the checks.
    await act(async () => fail(new ApiError('That is a lot of feedback at once.', 429, 'x')));
    expect(screen.getByRole('alert').textContent).toBe('That is a lot of feedback at once.');
    expect((screen.getByLabelText('Message') as HTMLTextAreaElement).value).toBe('Search is slow.');

    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Open feedback' }));
    expect((screen.getByLabelText('Message') as HTMLTextAreaElement).value).toBe('Search is slow.');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
