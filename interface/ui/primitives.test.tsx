/*
 * Renders the shared controls into a test page and works them as a user would, by keyboard and
 * mouse. Elements are looked up by role and accessible name, so many checks also fail when a
 * control loses its name for assistive technology. The controls that take an open state or a value
 * are given it by a small owner component or as a fixed prop, and the tests check what is reported
 * back.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Button, Dialog, IconButton, Tabs, TextField, ToggleGroup, TooltipProvider } from './index';

// Unmounts what a test rendered; otherwise a later lookup by role could find two matches and
// throw.
afterEach(cleanup);

describe('primitives', () => {
  it('names an icon button and shows its tooltip on keyboard focus', async () => {
    const user = userEvent.setup();
    render(
      <TooltipProvider>
        <IconButton label="Back" tooltip="Back (Alt ←)" icon={<span />} />
      </TooltipProvider>,
    );
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Back' }));
    // The lookup waits, since the tooltip need not be there at once after the focus arrives.
    expect((await screen.findByRole('tooltip')).textContent).toBe('Back (Alt ←)');
  });

  it('disables a busy button and ties a field error to its input', () => {
    render(
      <>
        <Button busy>Saving</Button>
        <TextField label="Email" error="Email is required" />
      </>,
    );
    expect((screen.getByRole('button', { name: 'Saving' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    const input = screen.getByLabelText('Email');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // The whole attribute is compared, so this holds while the error is the field's one
    // description.
    expect(screen.getByText('Email is required').id).toBe(input.getAttribute('aria-describedby'));
  });

  it('closes a dialog with Escape through its owner', async () => {
    const user = userEvent.setup();
    const changes = vi.fn();
    function Owner() {
      const [open, setOpen] = useState(true);
      return (
        <Dialog
          open={open}
          onOpenChange={(next) => {
            // Recorded before the state changes, so the test sees the request to close as well as
            // its effect.
            changes(next);
            setOpen(next);
          }}
          title="Keyboard"
          description="Shortcuts"
        >
          <button type="button">Inside</button>
        </Dialog>
      );
    }
    render(<Owner />);
    expect(screen.getByRole('dialog', { name: 'Keyboard' })).toBeTruthy();
    await user.keyboard('{Escape}');
    expect(changes).toHaveBeenCalledWith(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('gives the focus back to what opened a dialog when it closes', async () => {
    const user = userEvent.setup();
    function Opener() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setOpen(true)}>
            Shortcuts
          </button>
          <Dialog open={open} onOpenChange={setOpen} title="Keyboard">
            <button type="button">Inside</button>
          </Dialog>
        </>
      );
    }
    render(<Opener />);
    const opener = screen.getByRole('button', { name: 'Shortcuts' });
    // Opening from the keyboard with the focus on the button gives the dialog a definite place to
    // return to.
    opener.focus();
    await user.keyboard('{Enter}');
    expect(await screen.findByRole('dialog', { name: 'Keyboard' })).toBeTruthy();
    // Without this check, the last one would also pass if the focus had never left the button.
    expect(document.activeElement).not.toBe(opener);
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('keeps one choice of a toggle group chosen', async () => {
    const user = userEvent.setup();
    const change = vi.fn();
    // The value stays "compact" throughout, since nothing here stores a change. A click on the
    // chosen option must therefore report nothing, and a click on the other must report its value.
    render(
      <ToggleGroup
        label="Sample rows"
        value="compact"
        onValueChange={change}
        options={[
          { value: 'compact', label: 'Compact' },
          { value: 'comfortable', label: 'Comfortable' },
        ]}
      />,
    );
    await user.click(screen.getByRole('radio', { name: 'Compact' }));
    expect(change).not.toHaveBeenCalled();
    await user.click(screen.getByRole('radio', { name: 'Comfortable' }));
    expect(change).toHaveBeenCalledWith('comfortable');
  });

  // An absent attribute reads as null, which is what the second row expects. The first row names
  // the div rendered beside the tabs, so the id it points to exists.
  it.each([
    ['over an element', { controls: 'results' }, 'results'],
    ['over nothing named', {}, null],
  ])('tabs used as a switch %s name no panel that is not in the page', (_, extra, named) => {
    render(
      <>
        <Tabs label="Show" value="a" onValueChange={() => undefined} items={items} {...extra} />
        <div id="results" />
      </>,
    );
    for (const tab of screen.getAllByRole('tab')) {
      expect(tab.getAttribute('aria-controls')).toBe(named);
    }
  });

  it('tabs with panels name the panel that is shown', () => {
    render(
      <Tabs
        label="Show"
        value="a"
        onValueChange={() => undefined}
        items={items}
        panels={{ a: <p>First</p>, b: <p>Second</p> }}
      />,
    );
    // This lookup throws when more than one panel is exposed, so it also checks that the other
    // panel is not.
    const panel = screen.getByRole('tabpanel');
    expect(screen.getByRole('tab', { name: 'A' }).getAttribute('aria-controls')).toBe(panel.id);
  });
});

/**
 * Declared below its uses, which works because the test bodies run only after the module has been
 * evaluated.
 */
const items = [
  { value: 'a', label: 'A' },
  { value: 'b', label: 'B' },
];
