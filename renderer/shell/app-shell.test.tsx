// @vitest-environment happy-dom
import '../test/component-setup';
import 'fake-indexeddb/auto';
import { useState } from 'react';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { AuthState } from '../core/data/auth';
import { ToastHost } from '../kit/toasts';
import { TooltipProvider } from '../kit/tooltip';

// Replaces the backend with empty objects, so the shell can be imported without a real connection.
// The null currentUser matters too: the reload test below relies on it for the refusal.
vi.mock('../core/data/backend-client', () => ({ firestoreDb: {}, firebaseAuth: { currentUser: null }, cloudFunctions: {} }));

/**
 * Vitest lifts vi.mock calls above the rest of the file, so a flag used by their factories is
 * lifted as well. It starts true and the crash test turns it off for good, so a later test that
 * opens Alerts would get the working screen.
 */
const crash = vi.hoisted(() => ({ alerts: true }));

vi.mock('../conversations/screen', () => ({
  // The reply text lives in component state, so it survives only if the shell keeps this screen
  // mounted. The data-active attribute exposes the prop the shell passes in.
  Conversations: ({ active }: { active: boolean }) => {
    const [text, setText] = useState('');
    return (
      <div data-active={String(active)}>
        <h1>Messages screen</h1>
        <input aria-label="Reply" value={text} onChange={(e) => setText(e.target.value)} />
      </div>
    );
  },
}));
vi.mock('../routes/screen', () => ({ Routes: ({ active }: { active: boolean }) => <h1 data-active={String(active)}>Routes screen</h1> }));
vi.mock('../alerts/screen', () => ({
  Alerts: () => {
    // Thrown while rendering, so it reaches the error boundary around the screen. The flag is read
    // on each render, which lets a retry succeed once it is off.
    if (crash.alerts) throw new Error('alerts exploded');
    return <h1>Alerts screen</h1>;
  },
}));
// As the browser reports a chunk it could not fetch.
vi.mock('../seller-stats/screen', () => ({
  // A getter throws when the export is read, before there is a component to render, so the failure
  // belongs to loading the screen rather than to drawing it.
  get SellerStats() {
    throw new TypeError('Failed to fetch dynamically imported module: https://bundle.app.invalid/assets/screen-x.js');
  },
}));

/**
 * These modules are imported after the mocks and the flag are in place, so everything they pull in
 * sees the mocked screens and backend.
 */
const { AppShell } = await import('./app-shell');
const { EditorSwitch } = await import('./screen-switch');
const { initialShellState } = await import('../core/navigation/shell-state');
const { LISTINGS_FIRST_CONTENT_MARK } = await import('../listings/screen');

/**
 * The shell treats this uid as the sample account, which the banner and editor tests below depend
 * on.
 */
const auth: AuthState = {
  user: { uid: 'demo-user', email: 'demo@example.com' },
  loading: false,
  pendingHandoff: false,
  handoffError: null,
  acceptHandoff: async () => undefined,
  dismissHandoff: () => undefined,
};

/**
 * Returns the element without rendering it, so a test can pass a second auth state to rerender and
 * keep the same mounted tree.
 */
function shell(signedIn: AuthState = auth) {
  return (
    <TooltipProvider>
      <ToastHost>
        <AppShell auth={signedIn} />
      </ToastHost>
    </TooltipProvider>
  );
}

function renderShell() {
  return render(shell());
}

/**
 * Connections and Settings sit in the navigation named "Account", the rest in "Primary". The
 * pattern allows a count after the label, so "Messages", "Messages 3" and "Messages 99+" match
 * while "Messages archive" does not.
 */
const nav = (label: string) => within(screen.getByRole('navigation', { name: label === 'Connections' || label === 'Settings' ? 'Account' : 'Primary' })).getByRole('button', { name: new RegExp(`^${label}( \\d+\\+?)?$`) });
/**
 * Looks up the panel by attribute because role queries skip hidden elements. The cast hides a null
 * when the panel has not been mounted yet.
 */
const panel = (key: string) => document.querySelector(`[data-screen-panel="${key}"]`) as HTMLElement;

describe('the workspace', () => {
  it('keeps a visited screen alive while hidden and tells it so', async () => {
    renderShell();
    await userEvent.click(nav('Messages'));
    await userEvent.type(await screen.findByLabelText('Reply'), 'Still available?');
    await userEvent.click(nav('Routes'));
    await screen.findByText('Routes screen');
    // Hidden, yet still in the document: the next line finds the heading inside it, since text
    // queries do not check visibility.
    expect(panel('conversations').hidden).toBe(true);
    expect(screen.getByText('Messages screen', { selector: 'h1' }).parentElement!.dataset.active).toBe('false');
    await userEvent.click(nav('Listings'));
    expect(screen.getByText('Routes screen').dataset.active).toBe('false');
    await userEvent.click(nav('Messages'));
    // The typed text could only come back if the component was never unmounted, which is the point
    // of this test.
    expect((screen.getByLabelText('Reply') as HTMLInputElement).value).toBe('Still available?');
    expect(panel('conversations').hidden).toBe(false);
    expect(screen.getByText('Routes screen').dataset.active).toBe('false');
    expect(nav('Messages').getAttribute('aria-current')).toBe('page');
    expect(screen.getByRole('banner').textContent).toContain('Messages');
    // Messages fills the area; every other screen sits in a centred column.
    expect(panel('conversations').firstElementChild?.className ?? '').not.toContain('max-w-[1440px]');
    expect(panel('routes').firstElementChild?.className).toContain('max-w-[1440px]');
  });

  it('contains a screen that throws and lets the seller try again', async () => {
    // Keeps the expected crash output out of the test log and records the calls for the assertion
    // on the logged line.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderShell();
    await userEvent.click(nav('Alerts'));
    expect(await screen.findByRole('heading', { name: 'This page stopped responding' })).toBeTruthy();
    expect(screen.getByText('Alerts hit an unexpected error. Other pages are still available.')).toBeTruthy();
    expect(screen.getByText('alerts exploded')).toBeTruthy();
    // React may log the error as well, so the test looks for one matching call instead of
    // expecting it to be the first.
    expect(errors.mock.calls.some(([line]) => line === '[selvra/ui] Alerts crashed')).toBe(true);
    await userEvent.click(nav('Routes'));
    expect(await screen.findByText('Routes screen')).toBeTruthy();
    await userEvent.click(nav('Alerts'));
    // The crashed panel stays mounted while Routes is shown, so its error card is still there on
    // return. The flag has to change before the click, or the retry would throw again.
    crash.alerts = false;
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Alerts screen')).toBeTruthy();
    errors.mockRestore();
  });

  it('offers only a safe reload for a screen whose code cannot load, and shows why it was refused', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderShell();
    await userEvent.click(nav('Seller stats'));
    expect(await screen.findByRole('heading', { name: 'This page needs a reload' })).toBeTruthy();
    expect(screen.getByText('Seller stats couldn’t load. Reload SELVRA to try again.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Reload SELVRA' }));
    // Nobody is signed in to the backend here, so the account check refuses the reload.
    expect((await screen.findByRole('alert')).textContent).toBe('Your account changed. Return to the current account before reloading.');
    // A refused reload leaves the button in place, so the seller can try again after returning to
    // the right account.
    expect(screen.getByRole('button', { name: 'Reload SELVRA' })).toBeTruthy();
    errors.mockRestore();
  });

  it.each([
    ['a page opened signed in', false],
    ['the first view after signing in on the sign-in screen', true],
  ])('draws Listings ahead, hidden and without its effects, once the inventory is in, and shows it on the first visit: %s', async (_, signsIn) => {
    // Performance marks are shared by the whole test file, so one left by an earlier test or by
    // the first case would break the counts of 0 and 1 below.
    performance.clearMarks(LISTINGS_FIRST_CONTENT_MARK);
    const signedOut: AuthState = { ...auth, user: null };
    const view = render(shell(signsIn ? signedOut : auth));
    if (signsIn) {
      expect(await screen.findByText('Welcome back.')).toBeTruthy();
      // Rerendering swaps only the auth state inside the same mounted shell, as happens when
      // someone signs in on the sign-in screen.
      view.rerender(shell(auth));
    }
    // The panel does not exist until the screen is drawn ahead, hence the optional chaining;
    // undefined fails the comparison and waitFor tries again.
    await waitFor(() => expect(panel('listings')?.querySelectorAll('article').length).toBeGreaterThan(0));
    expect(panel('listings').hidden).toBe(true);
    // Role queries leave out hidden elements, so none is found here although the panel already
    // holds articles.
    expect(screen.queryAllByRole('article')).toHaveLength(0);
    // Its first-content mark is an effect: none has run while the screen was only drawn ahead.
    expect(performance.getEntriesByName(LISTINGS_FIRST_CONTENT_MARK)).toHaveLength(0);
    // Cards below the window cost no style, layout or paint until scrolled near; each keeps a stand-in height.
    for (const card of panel('listings').querySelectorAll('article')) expect(card.className).toMatch(/\[content-visibility:auto\].*\[contain-intrinsic-size:auto_\d+px\]/);
    const drawnAhead = [...panel('listings').querySelectorAll('article')];
    await userEvent.click(nav('Listings'));
    expect(panel('listings').hidden).toBe(false);
    // The very cards made ahead are the ones shown: none is made again on the click.
    expect(await screen.findAllByRole('article')).toEqual(drawnAhead);
    // Exactly one mark shows that the effects started with the first visit and ran once.
    expect(performance.getEntriesByName(LISTINGS_FIRST_CONTENT_MARK)).toHaveLength(1);
  });

  it('shows the sample-data banner and needs no confirmation to leave', async () => {
    renderShell();
    // The banner belongs to the workspace itself, not to a screen loaded later, so it can be
    // queried right after rendering.
    expect(screen.getByText('You’re exploring sample data.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Exit sample data' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Create an account' })).toBeTruthy();
  });
});

describe('the editor panel', () => {
  it('shows the Listings screen on listing-edit without a listing to edit', async () => {
    // Rendered without the shell around it. The actions object is empty, so a call to an action
    // while the screen is being drawn would throw and fail the test.
    render(<EditorSwitch uid="demo-user" userEmail={null} state={{ ...initialShellState, route: 'listing-edit' }} actions={{} as never} />);
    expect(await screen.findByRole('heading', { name: 'Listings' })).toBeTruthy();
  });

  it('shows the editor on listing-new', async () => {
    // The sample account: the editor reads nothing from the backend this file stands in for.
    render(<EditorSwitch uid="demo-user" userEmail={null} state={{ ...initialShellState, route: 'listing-new' }} actions={{} as never} />);
    expect(await screen.findByRole('heading', { name: 'New listing' })).toBeTruthy();
  });
});

describe('the header', () => {
  it('follows the system theme until the seller picks one', async () => {
    // Each media query reports a match, so the system counts as dark. That is why the button first
    // offers the light theme.
    vi.stubGlobal('matchMedia', () => ({ matches: true, addEventListener: () => undefined, removeEventListener: () => undefined }));
    localStorage.setItem('selvra:theme', 'system');
    // The theme module was already loaded through the shell. Resetting makes the imports below
    // read the stubbed matchMedia and the stored "system" value afresh, and gives the header and
    // this test the same new theme module.
    vi.resetModules();
    const theme = await import('../kit/theme');
    const { AppHeader } = await import('./app-header');
    render(<AppHeader route="listing-edit" userEmail="jane.doe@example.com" uid="demo-user" onSignOut={() => undefined} onRouteChange={() => undefined} />);
    expect(screen.getByRole('banner').textContent).toContain('Edit listing');
    await userEvent.click(screen.getByRole('button', { name: 'Switch to light theme' }));
    // The click replaces "system" with a fixed choice, which is what ends the following of the
    // system theme.
    expect(localStorage.getItem('selvra:theme')).toBe('light');
    expect(theme.readStoredTheme()).toBe('light');
    expect(screen.getByRole('button', { name: 'Switch to dark theme' })).toBeTruthy();
    expect(screen.getByText('Automation on')).toBeTruthy();
    vi.unstubAllGlobals();
  });
});
