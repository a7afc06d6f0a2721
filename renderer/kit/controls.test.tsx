// @vitest-environment happy-dom
import '../test/component-setup';
import { createRef, type ReactElement } from 'react';
import { act, render, renderHook, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../test/fake-bridge';
import { MoreHorizontal } from 'lucide-react';
import { ActionMenu, MORE_ICON } from './action-menu';
import { Button } from './button';
import { Chip } from './chip';
import { FormLabel, TextInput } from './form-fields';
import { LazyDetails } from './lazy-details';
import { PlatformBadges } from './platform-badges';
import { Sparkline } from './sparkline';
import { ToggleSwitch } from './toggle-switch';
import { useDebouncedValue } from './use-debounced-value';

// The clicks happen inside a real form because a button without a type submits its form by default
// in HTML. Pressing Plain therefore proves that Button overrides that default, and Send proves
// that an explicit type still gets through.
describe('Button', () => {
  it('submits a form only when asked to', async () => {
    // Cancelling the native event keeps the test environment from carrying out the submission once
    // the handler has been counted.
    const submit = vi.fn((e: Event) => e.preventDefault());
    render(
      <form onSubmit={(e) => submit(e.nativeEvent)}>
        <Button>Plain</Button>
        <Button type="submit">Send</Button>
      </form>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Plain' }));
    expect(submit).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(submit).toHaveBeenCalledTimes(1);
  });

  // With asChild the anchor itself takes the button's classes, so no button element is wrapped
  // around it. A type attribute on a link would mean something else than on a button, hence the
  // check that none is passed down.
  it('lends its look to a link without a type, drops the height for links, and hands out its element', () => {
    const ref = createRef<HTMLButtonElement>();
    render(
      <>
        <Button asChild variant="secondary">
          <a href="https://example.test/help">Help</a>
        </Button>
        <Button variant="link">Details</Button>
        <Button ref={ref}>Focus me</Button>
      </>,
    );
    const link = screen.getByRole('link', { name: 'Help' });
    expect(link.hasAttribute('type')).toBe(false);
    expect(link.className).toContain('border');
    // The pattern catches a minimum height of whatever size, so the link variant fails here if it
    // gains one. The default variant is then held to the exact class min-h-10.
    expect(screen.getByRole('button', { name: 'Details' }).className).not.toMatch(/min-h-/);
    expect(screen.getByRole('button', { name: 'Focus me' }).className).toMatch(/min-h-10/);
    expect(ref.current).toBe(screen.getByRole('button', { name: 'Focus me' }));
  });

  it('ignores clicks while disabled', async () => {
    const onClick = vi.fn();
    render(
      <Button disabled onClick={onClick}>
        Save
      </Button>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(onClick).not.toHaveBeenCalled();
  });
});

describe('Chip, TextInput and FormLabel', () => {
  // The pressed state comes from the active prop and not from the click: after one click the chip
  // still depends on its caller, which the rerender with active stands in for. Without active the
  // attribute reads "false" and is not left out, so the chip counts as a toggle from the start.
  it('a chip is a plain toggle button that announces its state', async () => {
    const onClick = vi.fn();
    const submit = vi.fn();
    const { rerender } = render(
      <form onSubmit={submit}>
        <Chip onClick={onClick}>Furniture</Chip>
      </form>,
    );
    const chip = screen.getByRole('button', { name: 'Furniture' });
    expect(chip.getAttribute('type')).toBe('button');
    expect(chip.getAttribute('aria-pressed')).toBe('false');
    await userEvent.click(chip);
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(submit).not.toHaveBeenCalled();
    rerender(
      <form onSubmit={submit}>
        <Chip active>Furniture</Chip>
      </form>,
    );
    expect(screen.getByRole('button', { name: 'Furniture', pressed: true })).toBeTruthy();
  });

  // Finding the field by its label works only if htmlFor reaches the label element and id reaches
  // the input. The ref must then give that same input, not a wrapper, since its value is read
  // directly.
  it('ties a label to its field and forwards the input', async () => {
    const ref = createRef<HTMLInputElement>();
    render(
      <>
        <FormLabel htmlFor="title">Title</FormLabel>
        <TextInput id="title" ref={ref} />
      </>,
    );
    const field = screen.getByLabelText('Title');
    expect(ref.current).toBe(field);
    await userEvent.type(field, 'Oak table');
    expect(ref.current?.value).toBe('Oak table');
  });
});

describe('PlatformBadges', () => {
  // The input puts website first and facebook twice, so the expected pair proves both the
  // reordering and the removal of the duplicate. Queries return matches in document order, which
  // is why comparing the texts also compares the order. Without urls no badge becomes a button.
  it('shows each known marketplace once, in the fixed order', () => {
    render(<PlatformBadges platforms={['website', 'facebook', 'facebook']} />);
    const texts = screen.getAllByText(/^(Facebook|Website)$/).map((el) => el.textContent);
    expect(texts).toEqual(['Facebook', 'Website']);
    expect(screen.queryByRole('button')).toBeNull();
  });

  // The outer array lists the cases and each inner array holds one case's arguments. The platforms
  // are therefore an empty list in the first run and one unknown name in the second, and both must
  // leave no wrapper element behind.
  it.each([[[]], [['myspace']]])('renders nothing at all for %j', (platforms) => {
    const { container } = render(<PlatformBadges platforms={platforms} />);
    expect(container.innerHTML).toBe('');
  });

  // Three badges cover the three outcomes: an https address becomes a button, while a script
  // address and one with a user name and password in it stay plain text. The button count of 1
  // further down depends on the latter two being refused.
  it('opens a safe address once through the bridge and keeps unsafe ones as text', async () => {
    const fake = createFakeBridge();
    // Starts as a no-op so that calling it is harmless if the bridge was never reached. The
    // handler below swaps in the promise's resolver, which keeps the hand-off pending during the
    // assertions until the test releases it.
    let release: () => void = () => undefined;
    fake.handle('openExternal', () => new Promise<void>((resolve) => (release = resolve)));
    // The bridge is placed on the shared window, so it is taken off again in the finally block
    // even when an assertion throws.
    const uninstall = fake.install(window as never);
    try {
      render(
        <PlatformBadges
          platforms={['facebook', 'craigslist', 'ebay']}
          urls={{ facebook: 'https://www.facebook.com/marketplace/item/1', craigslist: 'javascript:alert(1)', ebay: 'https://user:pw@ebay.com/itm/2' }}
        />,
      );
      const open = screen.getByRole('button', { name: 'Open this listing on Facebook' });
      expect(open.getAttribute('title')).toBe('Open on Facebook');
      await userEvent.click(open);
      // Each recorded call is a list of arguments, so the nested array means exactly one call with
      // exactly one address.
      expect(fake.callsOf('openExternal')).toEqual([['https://www.facebook.com/marketplace/item/1']]);
      expect(screen.getAllByRole('button')).toHaveLength(1);
      expect(screen.getByText('Craigslist').tagName).toBe('SPAN');
      expect(screen.getByText('eBay').className).toContain('sky');
      release();
    } finally {
      uninstall();
    }
  });

  it('swallows a failing browser hand-off', async () => {
    const fake = createFakeBridge();
    fake.handle('openExternal', () => Promise.reject(new Error('no browser')));
    const uninstall = fake.install(window as never);
    const errors = vi.fn();
    window.addEventListener('unhandledrejection', errors);
    try {
      render(<PlatformBadges platforms={['offerup']} urls={{ offerup: 'https://offerup.com/item/detail/9' }} />);
      await userEvent.click(screen.getByRole('button', { name: 'Open this listing on OfferUp' }));
      // Gives the rejected promise a chance to settle inside act, so the checks below run after
      // the failure has been handled and not before.
      await act(async () => undefined);
      expect(fake.callsOf('openExternal')).toHaveLength(1);
      expect(errors).not.toHaveBeenCalled();
    } finally {
      window.removeEventListener('unhandledrejection', errors);
      uninstall();
    }
  });
});

describe('ActionMenu', () => {
  // The three items differ in one trait each: ordinary, disabled and danger. The disabled one is
  // clicked first, and the menu has to stay open after it, since the next click needs Edit to be
  // there still.
  it('opens by keyboard, runs a chosen item once and closes, and refuses a disabled one', async () => {
    const user = userEvent.setup();
    const edit = vi.fn();
    const remove = vi.fn();
    const archived = vi.fn();
    render(
      <ActionMenu
        items={[
          { label: 'Edit', onSelect: edit },
          { label: 'Archive', onSelect: archived, disabled: true },
          { label: 'Delete', onSelect: remove, danger: true },
        ]}
      />,
    );
    const trigger = screen.getByRole('button', { name: 'More actions' });
    trigger.focus();
    await user.keyboard('{Enter}');
    const menu = await screen.findByRole('menu');
    expect(menu).toBeTruthy();
    expect(screen.getByRole('menuitem', { name: 'Archive' }).getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByRole('menuitem', { name: 'Delete' }).className).toContain('text-danger');
    await user.click(screen.getByRole('menuitem', { name: 'Archive' }));
    expect(archived).not.toHaveBeenCalled();
    await user.click(screen.getByRole('menuitem', { name: 'Edit' }));
    expect(edit).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  // The first entry of each row feeds only the test's title, and the second is what gets typed.
  // Space is typed as a plain character, the other two as named keys.
  it.each([
    ['Enter', '{Enter}'],
    ['Space', ' '],
    ['ArrowDown', '{ArrowDown}'],
  ])('keeps one trigger, opened with %s onto its first item and closed back onto it', async (_name, key) => {
    const user = userEvent.setup();
    // The disabled item comes first on purpose: "first item" means the first one that can be
    // chosen, so focus must skip Archive and land on Edit.
    render(
      <ActionMenu
        items={[
          { label: 'Archive', onSelect: vi.fn(), disabled: true },
          { label: 'Edit', onSelect: vi.fn() },
        ]}
      />,
    );
    // This element is held for the whole test. Comparing it by identity after opening shows that
    // the trigger is not replaced, which would lose the focus and break the return on Escape.
    const trigger = screen.getByRole('button', { name: 'More actions' });
    expect([trigger.getAttribute('aria-haspopup'), trigger.getAttribute('aria-expanded'), trigger.dataset.state]).toEqual(['menu', 'false', 'closed']);
    trigger.focus();
    await user.keyboard(key);
    const menu = await screen.findByRole('menu');
    expect(screen.getByRole('button', { name: 'More actions' })).toBe(trigger);
    // The link runs both ways: the open trigger points at the menu's id, and the menu takes its
    // name from the trigger's id.
    expect([trigger.getAttribute('aria-expanded'), trigger.dataset.state, trigger.getAttribute('aria-controls')]).toEqual(['true', 'open', menu.id]);
    expect(menu.getAttribute('aria-labelledby')).toBe(trigger.id);
    expect(document.activeElement).toBe(screen.getByRole('menuitem', { name: 'Edit' }));
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(trigger);
    expect(trigger.getAttribute('aria-expanded')).toBe('false');
  });

  // The count is 1 after an opening and a closing, and 2 after the next opening, so onOpen must
  // not fire on the press that closes the menu.
  it('opens and closes on presses of the same trigger, and tells of each opening', async () => {
    const user = userEvent.setup();
    const opened = vi.fn();
    render(<ActionMenu items={[{ label: 'Edit', onSelect: vi.fn() }]} onOpen={opened} />);
    const trigger = screen.getByRole('button', { name: 'More actions' });
    await user.click(trigger);
    expect(await screen.findByRole('menu')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'More actions' })).toBe(trigger);
    await user.click(trigger);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(opened).toHaveBeenCalledTimes(1);
    await user.click(trigger);
    expect(await screen.findByRole('menu')).toBeTruthy();
    expect(opened).toHaveBeenCalledTimes(2);
  });

  it('draws the icon library’s own “more” icon', () => {
    // Each call renders into a container of its own, so the two markups can be compared as
    // strings. A change to the icon's paths, size or attributes in the library shows up here as a
    // mismatch.
    const drawn = (element: ReactElement) => render(element).container.innerHTML;
    expect(drawn(MORE_ICON)).toBe(drawn(<MoreHorizontal aria-hidden="true" className="size-4" />));
  });

  it('names its trigger after its label', () => {
    render(<ActionMenu label="Route actions" items={[]} />);
    expect(screen.getByRole('button', { name: 'Route actions' })).toBeTruthy();
  });
});

describe('LazyDetails', () => {
  // Builds a new element for each test, so no test starts with content that another one has
  // already made.
  const details = () => (
    <LazyDetails summary="Publishing checklist">
      <button type="button">Open on Facebook</button>
    </LazyDetails>
  );

  // The first check runs straight after rendering, before an idle moment can have made the
  // content. After the second press the element is closed but the button is still in the document,
  // so closing hides the content without unmounting it.
  it('has its content from the first press of its summary on, and keeps it once closed', async () => {
    const user = userEvent.setup();
    const { container } = render(details());
    expect(container.querySelector('details button')).toBeNull();
    const summary = screen.getByText('Publishing checklist');
    await user.click(summary);
    expect(container.querySelector('details')?.open).toBe(true);
    expect(screen.getByRole('button', { name: 'Open on Facebook' })).toBeTruthy();
    await user.click(summary);
    expect(container.querySelector('details')?.open).toBe(false);
    expect(container.querySelector('details button')?.textContent).toBe('Open on Facebook');
  });

  // Nothing is pressed here, so the content can only come from the idle work. The wait retries
  // until it appears, and the last check makes sure that preparing it did not open the element.
  it('makes its content at an idle moment while closed', async () => {
    const { container } = render(details());
    await waitFor(() => expect(container.querySelector('details button')?.textContent).toBe('Open on Facebook'));
    expect(container.querySelector('details')?.open).toBe(false);
  });
});

describe('ToggleSwitch', () => {
  // The switch keeps no state of its own in this exchange: with checked false a click reports
  // true, and the new state arrives by rerender. The call count staying at 1 proves that the
  // disabled click reported nothing.
  it('is a switch that asks for the opposite state and ignores clicks while disabled', async () => {
    const onChange = vi.fn();
    const { rerender } = render(<ToggleSwitch checked={false} onChange={onChange} aria-label="Launch at login" />);
    const toggle = screen.getByRole('switch', { name: 'Launch at login' });
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    await userEvent.click(toggle);
    expect(onChange).toHaveBeenCalledWith(true);
    rerender(<ToggleSwitch checked onChange={onChange} disabled aria-label="Launch at login" />);
    await userEvent.click(screen.getByRole('switch', { name: 'Launch at login', checked: true }));
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});

describe('Sparkline', () => {
  it('is an image with its label, and a flat line is hidden', () => {
    // Three differing values make a trend worth announcing. The single value below gives no trend,
    // so the drawing is hidden from assistive technology even though a label is passed.
    const { container, rerender } = render(<Sparkline values={[1, 4, 2]} />);
    expect(screen.getByRole('img', { name: 'Trend over the recent period' })).toBeTruthy();
    rerender(<Sparkline values={[4]} label="Sales" />);
    expect(screen.queryByRole('img')).toBeNull();
    expect(container.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('useDebouncedValue', () => {
  // Traced with a delay of 150 ms: "ab" is replaced after 100 ms and never comes out. "abc" is 100
  // ms old at the second check, when 200 ms have passed in total, so "a" still stands. Another 50
  // ms completes its own 150, showing that each change restarts the wait.
  it('gives a value only once it stayed unchanged for the delay', () => {
    vi.useFakeTimers();
    try {
      const { result, rerender } = renderHook(({ v }) => useDebouncedValue(v, 150), { initialProps: { v: 'a' } });
      expect(result.current).toBe('a');
      rerender({ v: 'ab' });
      // The void drops the return value, so act gets a plain synchronous callback and applies the
      // state updates before the next line.
      act(() => void vi.advanceTimersByTime(100));
      rerender({ v: 'abc' });
      act(() => void vi.advanceTimersByTime(100));
      expect(result.current).toBe('a');
      act(() => void vi.advanceTimersByTime(50));
      expect(result.current).toBe('abc');
    } finally {
      vi.useRealTimers();
    }
  });
});
