/*
 * Drives the report dialog by its accessible roles, with mouse and keyboard input simulated and
 * both the send function and the toast replaced by spies. Each test calls setup, which mounts the
 * dialog already open inside a small stateful host, then clicks or types and looks at the alert,
 * the spies and whether the dialog is still there. The send spy is new for each setup, but the
 * toast spy is shared by all tests and has to be reset between them.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError, type ReportBody } from '../services';
import { TooltipProvider } from '../ui';
import { ReportDialog } from './ReportDialog';

/**
 * Vitest moves vi.mock above the imports, so its factory would run before an ordinary const is
 * set. vi.hoisted creates the spy early enough.
 */
const toastSpy = vi.hoisted(() => vi.fn());
vi.mock('sonner', () => ({ toast: Object.assign(toastSpy, { error: vi.fn() }) }));

afterEach(() => {
  cleanup();
  toastSpy.mockReset();
});

type Send = (packID: string, report: ReportBody) => Promise<void>;

/**
 * The dialog is controlled and only asks for a change of open, so something has to hold that
 * state. The host keeps ReportDialog mounted while it is closed; a form that comes back empty was
 * therefore cleared by the dialog itself, not by a remount.
 */
function Harness({ send }: { send: Send }) {
  const [open, setOpen] = useState(true);
  return (
    <TooltipProvider>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      <ReportDialog
        open={open}
        onOpenChange={setOpen}
        pack={{ id: 'p1', name: 'Night Drive' }}
        send={send}
      />
    </TooltipProvider>
  );
}

/**
 * The argument decides how sending ends (resolve, throw or hang); the spy around it records the
 * calls.
 */
function setup(send: Send) {
  const spy = vi.fn(send);
  render(<Harness send={spy} />);
  return { user: userEvent.setup(), send: spy };
}

describe('ReportDialog', () => {
  it('asks for a reason first and sends nothing', async () => {
    const { user, send } = setup(async () => {});
    expect(screen.getByRole('dialog', { name: 'Report Night Drive' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Send Report' }));
    expect(screen.getByRole('alert').textContent).toBe('Choose a reason.');
    expect(send).not.toHaveBeenCalled();
  });

  it('needs details for "Other", and clears the message on typing', async () => {
    const { user, send } = setup(async () => {});
    await user.click(screen.getByRole('radio', { name: /Other/ }));
    expect(screen.getByText('required')).toBeTruthy();
    // Blanks alone do not count as details: three spaces still lead to the message below.
    await user.type(screen.getByRole('textbox', { name: /Details/ }), '   ');
    await user.click(screen.getByRole('button', { name: 'Send Report' }));
    expect(screen.getByRole('alert').textContent).toBe('Say what is wrong with this Pack.');
    // One character is enough, because any edit clears the message without validating again.
    await user.type(screen.getByRole('textbox', { name: /Details/ }), 'x');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(send).not.toHaveBeenCalled();
  });

  it('sends spam with empty details by Ctrl+Enter, then closes with a notice', async () => {
    const { user, send } = setup(async () => {});
    await user.click(screen.getByRole('radio', { name: /Spam/ }));
    // The shortcut is handled by the text area's own key handler, so the focus has to be there.
    await user.click(screen.getByRole('textbox', { name: /Details/ }));
    await user.keyboard('{Control>}{Enter}{/Control}');
    expect(send).toHaveBeenCalledWith('p1', { reason: 'spam', details: '' });
    expect(toastSpy).toHaveBeenCalledWith('Report sent. Thanks for flagging it.');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('takes no 2001st character of details', async () => {
    const { user } = setup(async () => {});
    const field = screen.getByRole('textbox', { name: /Details/ }) as HTMLTextAreaElement;
    expect(field.maxLength).toBe(2000);
    await user.click(field);
    // A paste arrives as one insertion, and user-event honours maxLength as a browser does: of
    // 2001 characters the first 2000 stay.
    await user.paste('y'.repeat(2001));
    expect(field.value).toHaveLength(2000);
  });

  // One case for each branch of failureText: a 409 gets the fixed duplicate text, another API
  // error shows its own message, and an error that is not from the API gets the general one.
  it.each([
    [
      new ApiError('Conflict', 409, 'already_reported'),
      'You already reported this Pack. A moderator will look at it.',
    ],
    [new ApiError('Slow down', 429, 'rate_limited'), 'Slow down'],
    [new TypeError('offline'), 'Could not send the Report. Try again.'],
  ])('keeps the dialog and the form on failure %#', async (failure, text) => {
    const { user } = setup(async () => {
      throw failure;
    });
    await user.click(screen.getByRole('radio', { name: /Copyright/ }));
    await user.type(screen.getByRole('textbox', { name: /Details/ }), 'my loops');
    await user.click(screen.getByRole('button', { name: 'Send Report' }));
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect((screen.getByRole('radio', { name: /Copyright/ }) as HTMLInputElement).checked).toBe(
      true,
    );
    expect((screen.getByRole('textbox', { name: /Details/ }) as HTMLTextAreaElement).value).toBe(
      'my loops',
    );
    // Closing after a failure starts the next Report empty.
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await user.click(screen.getByRole('button', { name: 'Open' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect((screen.getByRole('radio', { name: /Copyright/ }) as HTMLInputElement).checked).toBe(
      false,
    );
    expect((screen.getByRole('textbox', { name: /Details/ }) as HTMLTextAreaElement).value).toBe(
      '',
    );
  });

  it('cannot be closed while sending', async () => {
    // The empty function only fills the variable until send is called; the promise then puts its
    // resolve function here, so finish() below really ends the request.
    let finish: () => void = () => {};
    const { user } = setup(() => new Promise<void>((resolve) => (finish = resolve)));
    await user.click(screen.getByRole('radio', { name: /Offensive/ }));
    await user.click(screen.getByRole('button', { name: 'Send Report' }));
    expect((screen.getByRole('button', { name: 'Cancel' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    // Escape does not pass through the disabled Cancel button, so this tries the other way out.
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog')).toBeTruthy();
    finish();
    await screen.findByText('Open');
    // The dialog goes away only after the awaiting submit has resumed and React has rendered
    // again, hence the polling.
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
