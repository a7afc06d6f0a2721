// @vitest-environment happy-dom
import '../test/component-setup';
import { act, render, renderHook, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../test/fake-bridge';

vi.mock('../core/data/backend-client', () => ({ firestoreDb: {}, firebaseAuth: { currentUser: null }, cloudFunctions: {} }));
const names = vi.hoisted(() => ({ saved: [] as string[], fail: false }));
vi.mock('../core/data/display-name', async (original) => ({
  ...(await original<typeof import('../core/data/display-name')>()),
  saveDisplayName: (_uid: string, name: string) => {
    names.saved.push(name);
    return names.fail ? Promise.reject(new Error('offline')) : Promise.resolve();
  },
}));
const prefs = vi.hoisted(() => ({ save: null as null | (() => Promise<void>) }));
vi.mock('../core/data/reseller-prefs', () => ({
  readResellerPrefsOnce: async () => ({ primary: 'furniture', extras: [] }),
  saveResellerPrefs: () => prefs.save?.() ?? Promise.resolve(),
}));

const { FirstRunWizard } = await import('./first-run-wizard');
const { GuidedTour } = await import('./guided-tour');
const { useFirstRunGate } = await import('./first-run-gate');
const store = await import('../core/data/onboarding-state');

let fake: FakeBridge;
let uninstall: () => void;
let uidCount = 0;
let uid: string;

beforeEach(() => {
  uid = `wizard-${++uidCount}`;
  names.saved.length = 0;
  names.fail = false;
  prefs.save = null;
  fake = createFakeBridge();
  uninstall = fake.install(window as never);
  store.onboardingBackend.read = async () => null;
  store.onboardingBackend.write = async () => undefined;
});
afterEach(() => {
  uninstall();
  vi.useRealTimers();
});

function wizard() {
  const onDone = vi.fn();
  const onCreateListing = vi.fn();
  render(<FirstRunWizard uid={uid} suggestedName="Jane" onDone={onDone} onCreateListing={onCreateListing} />);
  return { onDone, onCreateListing, user: userEvent.setup() };
}

describe('FirstRunWizard', () => {
  it('replaces the name guessed from the e-mail with what the seller types, saves it on Enter without waiting, and nothing on Skip', async () => {
    names.fail = true;
    const { user } = wizard();
    await user.click(screen.getByRole('button', { name: 'Set up' }));
    const field = screen.getByRole('textbox', { name: 'Your name' });
    expect((field as HTMLInputElement).value).toBe('Jane');
    expect(screen.getByText('Used for your greeting in SELVRA.')).toBeTruthy();
    expect(screen.queryByText(/change it later/)).toBeNull();
    await waitFor(() => expect(document.activeElement).toBe(field));
    await user.keyboard('Dale');
    expect((field as HTMLInputElement).value).toBe('Dale');
    await user.keyboard('{Enter}');
    expect(names.saved).toEqual(['Dale']);
    expect(await screen.findByRole('heading', { name: 'Connections' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await user.click(screen.getByRole('button', { name: 'Skip for now' }));
    expect(names.saved).toEqual(['Dale']);
  });

  it('checks both marketplaces on every entry and records the first connection once', async () => {
    fake.handle('checkMarketplaceLogin', async (platform) => ({ ok: true, loggedIn: platform === 'craigslist', checkedAt: 1 }));
    const { user } = wizard();
    await user.click(screen.getByRole('button', { name: 'Set up' }));
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    expect(await screen.findByText('1 of 2 connected')).toBeTruthy();
    expect(screen.getByText('Re-login')).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Connections' }));
    const first = store.readOnboardingState(uid).milestones.firstMarketplaceConnectedAt;
    expect(first).toBeTypeOf('number');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await user.click(screen.getByRole('button', { name: 'Skip for now' }));
    await screen.findByText('1 of 2 connected');
    expect(fake.callsOf('checkMarketplaceLogin')).toHaveLength(4);
    expect(store.readOnboardingState(uid).milestones.firstMarketplaceConnectedAt).toBe(first);
    fake.handle('checkMarketplaceLogin', async () => ({ ok: true, loggedIn: true, checkedAt: 1 }));
    await user.click(screen.getByRole('button', { name: 'Re-check after logging in' }));
    expect(await screen.findByText('2 of 2 connected')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Continue' })).toBeTruthy();
  });

  it('reads a failed check as not connected and offers to connect later', async () => {
    fake.handle('checkMarketplaceLogin', async () => {
      throw new Error('no window');
    });
    const { user } = wizard();
    await user.click(screen.getByRole('button', { name: 'Set up' }));
    await user.click(screen.getByRole('button', { name: 'Skip for now' }));
    expect(await screen.findByText('0 of 2 connected — you can finish later')).toBeTruthy();
    expect(screen.getAllByText('Not connected')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Connect later' })).toBeTruthy();
  });

  it('says why a marketplace is not connected when the check knows, on Test and on Re-check', async () => {
    let online = false;
    fake.handle('checkMarketplaceLogin', async (platform) =>
      online
        ? { ok: true, loggedIn: false, checkedAt: 2 }
        : { ok: false, checkedAt: 1, error: `Couldn't reach ${platform === 'facebook' ? 'Facebook' : 'Craigslist'} — you appear to be offline. Reconnect and try again.` },
    );
    const { user } = wizard();
    await user.click(screen.getByRole('button', { name: 'Set up' }));
    await user.click(screen.getByRole('button', { name: 'Skip for now' }));
    expect(await screen.findByText("Couldn't reach Facebook — you appear to be offline. Reconnect and try again.")).toBeTruthy();
    expect(screen.getByText("Couldn't reach Craigslist — you appear to be offline. Reconnect and try again.")).toBeTruthy();
    expect(screen.getAllByText('Not connected')).toHaveLength(2);
    await user.click(screen.getByRole('button', { name: 'Test Facebook Marketplace' }));
    expect(await screen.findByText("Couldn't reach Facebook — you appear to be offline. Reconnect and try again.")).toBeTruthy();
    online = true;
    await user.click(screen.getByRole('button', { name: 'Re-check after logging in' }));
    await waitFor(() => expect(screen.getAllByText('Re-login')).toHaveLength(2));
    expect(screen.queryByText(/you appear to be offline/)).toBeNull();
  });

  it('ignores a close request while saving, notes a failed save, and finishes with the tour', async () => {
    let fail!: () => void;
    prefs.save = () => new Promise<void>((_, reject) => (fail = () => reject(new Error('denied'))));
    fake.handle('setAutoLaunch', () => Promise.reject(new Error('not allowed')));
    const { user, onDone } = wizard();
    await user.click(screen.getByRole('button', { name: 'Set up' }));
    await user.click(screen.getByRole('button', { name: 'Skip for now' }));
    await user.click(await screen.findByRole('button', { name: 'Connect later' }));
    await user.click(screen.getByRole('button', { name: 'Save and continue' }));
    expect(screen.getByRole('button', { name: 'Saving…' })).toBeTruthy();
    await user.keyboard('{Escape}');
    expect(onDone).not.toHaveBeenCalled();
    await act(async () => fail());
    expect(await screen.findByText('Your categories couldn’t save. Set them again in Settings when you’re ready.')).toBeTruthy();
    const launch = screen.getByRole('switch', { name: 'Launch SELVRA at login' });
    await user.click(launch);
    await waitFor(() => expect(launch.getAttribute('aria-checked')).toBe('false'));
    expect(fake.callsOf('setAutoLaunch')).toEqual([[true]]);
    await user.click(screen.getByRole('button', { name: 'Quick tour' }));
    expect(onDone).toHaveBeenCalledWith({ startTour: true });
    expect(store.readOnboardingState(uid).wizardCompletedAt).toBeTypeOf('number');
  });

  it('finishes without the tour on a close request', async () => {
    const { user, onDone } = wizard();
    await user.keyboard('{Escape}');
    expect(onDone).toHaveBeenCalledWith({ startTour: false });
  });
});

describe('useFirstRunGate', () => {
  it('starts done, follows the answer, and closes when a late answer says done', async () => {
    let answer!: (state: unknown) => void;
    store.onboardingBackend.read = () => new Promise((resolve) => (answer = resolve));
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { result } = renderHook(() => useFirstRunGate(uid));
    expect(result.current.firstRunDone).toBe(true);
    await act(async () => void (await vi.advanceTimersByTimeAsync(2_500)));
    expect(result.current.firstRunDone).toBe(false);
    await act(async () => answer({ wizardCompletedAt: 5 }));
    await waitFor(() => expect(result.current.firstRunDone).toBe(true));
  });
});

describe('GuidedTour', () => {
  function tour() {
    const onRouteChange = vi.fn();
    const onDone = vi.fn();
    render(
      <>
        <div data-tour="nav-overview" style={{ width: 100, height: 20 }} />
        <GuidedTour uid={uid} onRouteChange={onRouteChange} onDone={onDone} />
      </>,
    );
    return { onRouteChange, onDone, user: userEvent.setup() };
  }

  it('names each step, stays on step 1 with Left, and leaves step 2’s screen alone', async () => {
    const { user, onRouteChange } = tour();
    expect(screen.getByRole('dialog', { name: 'Feature tour, step 1 of 12: Overview' })).toBeTruthy();
    await user.keyboard('{ArrowLeft}');
    expect(screen.getByRole('dialog', { name: 'Feature tour, step 1 of 12: Overview' })).toBeTruthy();
    expect(onRouteChange).toHaveBeenLastCalledWith('overview');
    await user.keyboard('{ArrowRight}');
    expect(screen.getByRole('dialog', { name: 'Feature tour, step 2 of 12: Search your workspace' })).toBeTruthy();
    expect(onRouteChange).toHaveBeenCalledTimes(1);
  });

  it('finishes from the last step with Enter and keeps the first completion time', async () => {
    store.saveOnboardingStateLocally(uid, { tourCompletedAt: 77, milestones: {} });
    const { user, onDone, onRouteChange } = tour();
    for (let i = 0; i < 11; i += 1) await user.keyboard('{ArrowRight}');
    expect(screen.getByRole('button', { name: 'Finish tour' })).toBeTruthy();
    await user.keyboard('{Enter}');
    expect(onRouteChange).toHaveBeenLastCalledWith('overview');
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(store.readOnboardingState(uid).tourCompletedAt).toBe(77);
  });

  it('centres the card over a fully dimmed window when the anchor never appears', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const { onDone } = tour();
    // No layout here: the anchor gets a box of zero width and some height, which still counts.
    const anchor = document.querySelector('[data-tour="nav-overview"]') as HTMLElement;
    anchor.getBoundingClientRect = () => ({ top: 100, left: 10, width: 0, height: 20, right: 10, bottom: 120, x: 10, y: 100, toJSON: () => ({}) });
    await act(async () => void vi.advanceTimersByTime(50));
    expect(document.querySelector('[data-tour-spotlight]')).toBeTruthy();
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight' })));
    await act(async () => void vi.advanceTimersByTime(2_100));
    expect(document.querySelector('[data-tour-spotlight]')).toBeNull();
    expect(document.querySelector('[data-tour-veil]')).toBeTruthy();
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});
