// @vitest-environment happy-dom
import '../test/component-setup';
import { useRef, useState } from 'react';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Dialog } from 'radix-ui';
import { ActionMenu } from './action-menu';
import { ConfirmDialog } from './confirm-dialog';
import { DialogPanel } from './dialog-panel';
import { DetailsDrawer } from './details-drawer';
import { MarkSoldDialog } from './mark-sold-dialog';

/**
 * The given props are spread last, so a test can override the defaults, even the two callbacks.
 * The view is returned for tests that change props on the open dialog.
 */
function soldDialog(props: Partial<Parameters<typeof MarkSoldDialog>[0]> = {}) {
  const onConfirm = vi.fn();
  const onCancel = vi.fn();
  const view = render(<MarkSoldDialog open onConfirm={onConfirm} onCancel={onCancel} {...props} />);
  return { onConfirm, onCancel, view };
}

/**
 * A function and not a stored element, so each use finds the field as it is at that moment.
 */
const amountField = () => screen.getByLabelText('How much did it sell for?') as HTMLInputElement;

describe('MarkSoldDialog', () => {
  it('opens with the asking price selected and confirms it as a number', async () => {
    // The spy has to be in place before rendering, because the selection happens as the dialog
    // opens. It sits on the shared prototype, so its recorded contexts tell which input was
    // selected, and it must be restored afterwards.
    const select = vi.spyOn(HTMLInputElement.prototype, 'select');
    const { onConfirm } = soldDialog({ askingPrice: 120 });
    expect(screen.getByRole('dialog', { name: 'Mark as sold' })).toBeTruthy();
    expect(screen.getByText("We'll remove the live posts so buyers stop messaging. You can re-list it later.")).toBeTruthy();
    const field = amountField();
    await waitFor(() => expect(document.activeElement).toBe(field));
    expect(field.value).toBe('120');
    // A number field has no selection range to read; what matters is that its text was selected.
    expect(select.mock.contexts).toContain(field);
    select.mockRestore();
    await userEvent.click(screen.getByRole('button', { name: 'Mark sold' }));
    expect(onConfirm).toHaveBeenCalledWith(120);
  });

  // Blank and zero must stay distinct: blank confirms with an empty argument list, while 0 is
  // passed as a number although it is falsy. Both confirmations run in one dialog, which stays
  // mounted because its open prop never changes. The second also covers confirming with Enter.
  it('passes no price for a blank field and takes 0 as a price', async () => {
    const { onConfirm } = soldDialog();
    expect(amountField().value).toBe('');
    expect(screen.getByText('Leave blank if you’d rather not record a price.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Mark sold' }));
    expect(onConfirm).toHaveBeenLastCalledWith();
    await userEvent.type(amountField(), '0{Enter}');
    expect(onConfirm).toHaveBeenLastCalledWith(0);
  });

  // The button and the Enter key are separate ways to confirm, so both are checked: a disabled
  // button alone would not prove that Enter is refused.
  it('refuses a negative amount in place', async () => {
    const { onConfirm } = soldDialog();
    await userEvent.type(amountField(), '-5');
    expect(screen.getByText('Enter a valid amount (0 or more).')).toBeTruthy();
    expect(amountField().getAttribute('aria-invalid')).toBe('true');
    expect((screen.getByRole('button', { name: 'Mark sold' }) as HTMLButtonElement).disabled).toBe(true);
    await userEvent.type(amountField(), '{Enter}');
    expect(onConfirm).not.toHaveBeenCalled();
  });

  // Escape is tried twice, first while busy and then after the rerender without busy. The same
  // onCancel mock is kept across both, so the final count of 1 belongs to the second Escape alone,
  // and the press on the backdrop adds nothing.
  it('stays open and locked while busy, and never closes on a press outside', async () => {
    const { onCancel, view } = soldDialog({ busy: true });
    expect((screen.getByRole('button', { name: 'Working…' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Cancel' }) as HTMLButtonElement).disabled).toBe(true);
    await userEvent.keyboard('{Escape}');
    expect(onCancel).not.toHaveBeenCalled();
    view.rerender(<MarkSoldDialog open onConfirm={vi.fn()} onCancel={onCancel} />);
    // The backdrop is looked up in the document because dialogs are rendered through a portal,
    // outside the test's own container.
    await userEvent.click(document.querySelector('.bg-overlay') as HTMLElement);
    expect(onCancel).not.toHaveBeenCalled();
    await userEvent.keyboard('{Escape}');
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  // The typed 45 is dropped in favour of the new price: the field follows askingPrice from 50 to
  // 60 even after the user has edited it.
  it('resets the text when the asking price changes while open', async () => {
    const { view, onConfirm, onCancel } = soldDialog({ askingPrice: 50 });
    await userEvent.clear(amountField());
    await userEvent.type(amountField(), '45');
    view.rerender(<MarkSoldDialog open askingPrice={60} onConfirm={onConfirm} onCancel={onCancel} />);
    expect(amountField().value).toBe('60');
  });
});

/**
 * Plays the caller that owns the open state. Cancelling closes the dialog, but confirming only
 * reports, so a test can see that the dialog does not go away by itself after a confirmation.
 */
function ConfirmHarness({ busy = false, onConfirm = vi.fn(), onCancel = vi.fn() }: { busy?: boolean; onConfirm?: () => void; onCancel?: () => void }) {
  const [open, setOpen] = useState(false);
  // Still null during the first render. The click that opens the dialog renders the harness again,
  // and by then the ref holds the button that should get the focus back.
  const trigger = useRef<HTMLButtonElement>(null);
  return (
    <>
      <button ref={trigger} type="button" onClick={() => setOpen(true)}>
        Delete listing
      </button>
      <button type="button" onClick={() => setOpen(false)}>
        close from caller
      </button>
      <ConfirmDialog
        open={open}
        title="Delete this listing?"
        body="Its live posts are removed too."
        confirmLabel="Delete"
        destructive
        busy={busy}
        onConfirm={onConfirm}
        onCancel={() => {
          onCancel();
          setOpen(false);
        }}
        focusReturn={trigger.current}
      />
    </>
  );
}

describe('ConfirmDialog', () => {
  it('runs its operations without closing itself, cancels on Escape and returns focus', async () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    render(<ConfirmHarness onConfirm={onConfirm} onCancel={onCancel} />);
    await userEvent.click(screen.getByRole('button', { name: 'Delete listing' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Delete this listing?' });
    // It holds the keyboard from the start, on its safe answer.
    await waitFor(() => expect(document.activeElement).toBe(within(dialog).getByRole('button', { name: 'Cancel' })));
    // A name given as a string must match in full, so this finds the dialog's Delete button and
    // not the "Delete listing" trigger.
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    await userEvent.keyboard('{Escape}');
    expect(onCancel).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // The focus moves back after the dialog has gone, so this waits too and does not check at
    // once.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Delete listing' })));
    // A second round closes with the Cancel button instead of Escape. The total of 2 shows that
    // each way of cancelling reports exactly once.
    await userEvent.click(screen.getByRole('button', { name: 'Delete listing' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalledTimes(2);
  });

  it('ignores Escape and a press beside it while busy', async () => {
    const onCancel = vi.fn();
    const onConfirm = vi.fn();
    render(<ConfirmHarness busy onConfirm={onConfirm} onCancel={onCancel} />);
    await userEvent.click(screen.getByRole('button', { name: 'Delete listing' }));
    await screen.findByRole('alertdialog');
    const working = screen.getByRole('button', { name: 'Working…' }) as HTMLButtonElement;
    expect(working.disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Cancel' }) as HTMLButtonElement).disabled).toBe(true);
    await userEvent.keyboard('{Escape}');
    // AlertDialogPanel's overlay does not carry the bg-overlay class, so it is found by its open
    // state and its full-window position.
    const overlay = document.querySelector('[data-state="open"].fixed.inset-0') as HTMLElement;
    await userEvent.click(overlay);
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.getByRole('alertdialog')).toBeTruthy();
  });
});

/**
 * One state value stands for both dialogs, so at most one of them can be open. Both are siblings
 * of the menu and not children of an item, so they outlive the menu's closing.
 */
function MenuOpenedDialogs() {
  const [open, setOpen] = useState<'confirm' | 'panel' | null>(null);
  return (
    <>
      <button type="button">Before</button>
      <ActionMenu
        label="Listing actions"
        items={[
          { label: 'Delete listing', onSelect: () => setOpen('confirm') },
          { label: 'Show details', onSelect: () => setOpen('panel') },
        ]}
      />
      <ConfirmDialog open={open === 'confirm'} title="Delete this listing?" confirmLabel="Delete" onConfirm={() => setOpen(null)} onCancel={() => setOpen(null)} />
      <Dialog.Root open={open === 'panel'} onOpenChange={(next) => !next && setOpen(null)}>
        <DialogPanel aria-describedby={undefined}>
          <Dialog.Title>Details</Dialog.Title>
          <Dialog.Close>Close</Dialog.Close>
        </DialogPanel>
      </Dialog.Root>
    </>
  );
}

describe('a dialog opened from a menu', () => {
  // The rows run the same steps through both kinds of dialog: the alert dialog with its explicit
  // question and the ordinary panel. Fixing the rows as constants keeps the roles as literal types
  // for the role queries.
  it.each([
    ['Delete listing', 'alertdialog', 'Delete this listing?'],
    ['Show details', 'dialog', 'Details'],
  ] as const)('gives the focus back to the menu’s button when closed with Escape: %s', async (item, role, name) => {
    const user = userEvent.setup();
    render(<MenuOpenedDialogs />);
    const menuButton = screen.getByRole('button', { name: 'Listing actions' });
    await user.click(menuButton);
    await user.click(await screen.findByRole('menuitem', { name: item }));
    await screen.findByRole(role, { name });
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole(role)).toBeNull());
    // The chosen menu item disappears with its menu, so it cannot take the focus back. The button
    // that opened the menu must get it instead.
    await waitFor(() => expect(document.activeElement).toBe(menuButton));
  });
});

describe('DetailsDrawer', () => {
  // The marked button comes second on purpose, because focus on Save would mean the marker was
  // ignored. The open prop stays true and onClose is a mock, so the drawer is still there after
  // Escape and the backdrop press can be counted as a second request.
  it('focuses its marked element, carries its titles and closes on Escape or the backdrop', async () => {
    const onClose = vi.fn();
    render(
      <DetailsDrawer open onClose={onClose} titleId="deal-title">
        <h2 id="deal-title">Oak dresser</h2>
        <button type="button">Save</button>
        <button type="button" data-drawer-initial="">
          Message seller
        </button>
      </DetailsDrawer>,
    );
    // The dialog is found by the heading's text although the hidden "Details panel" title exists
    // as well, which shows that titleId decides the name.
    const drawer = screen.getByRole('dialog', { name: 'Oak dresser' });
    expect(screen.getByText('Details panel')).toBeTruthy();
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Message seller' })));
    await userEvent.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
    await userEvent.click(document.querySelector('[data-drawer-backdrop]') as HTMLElement);
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(drawer).toBeTruthy();
  });
});
