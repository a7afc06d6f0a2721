// A new account meets the first-run wizard in the real main window, takes the quick tour, and on the next
// start on another computer (a fresh profile) the wizard stays away: the record came from the backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../backend/test-support';
import { heldLimitClock } from '../../main/accounts/held-limit-clock.testing';
import { checkMarketplaceLogin, PROBE_SETTLE_MS, useProbeClock } from '../../main/accounts/login-probe';
import { servePage } from '../../test/fixtures/marketplace-sites';
import { openScreen, saveScreen, type OpenScreen, unexpectedConsoleErrors } from '../test/screen-harness';
import { onboardingStateKey } from '../core/data/onboarding-state';
import { tourSteps } from './tour-steps';

const SELLER = { email: 'nora.lane@example.com', password: 'first-run-pass-1' };

let backend: TestBackend;
let screen: OpenScreen;
let uid: string;

// The probe alone, against the sign-in fixtures: the marketplace markers and inbox watchers are not this test's.
const probeOnly = { 'selvra/check-login': (platform: unknown) => checkMarketplaceLogin(platform) };

function serveSessions(target: OpenScreen): void {
  servePage(target.shell.sites, 'https://accounts.craigslist.org/login/home', 'craigslist/session/home-signed-in.html');
  servePage(target.shell.sites, 'https://www.facebook.com/me', 'facebook/session/me-signed-out.html');
}

async function signIn(target: OpenScreen): Promise<void> {
  const { page } = target;
  await page.getByRole('heading', { name: 'Welcome back.' }).waitFor();
  await page.getByLabel('Email').fill(SELLER.email);
  await page.getByLabel('Password').fill(SELLER.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

beforeAll(async () => {
  backend = await startTestBackend();
  uid = await backend.accounts.ensureAccount(SELLER.email, SELLER.password);
  // The fixture account pages are complete at once; the probe's limits stay real.
  useProbeClock(heldLimitClock([], [PROBE_SETTLE_MS]));
  screen = await openScreen({ backend, handlers: probeOnly });
  serveSessions(screen);
}, 120_000);

afterAll(async () => {
  useProbeClock(null);
  await screen?.close();
  await backend?.dispose();
});

describe('the first run', () => {
  it('walks the wizard to the quick tour', async () => {
    const { page } = screen;
    await page.evaluate(() => localStorage.setItem('selvra:theme', 'light'));
    await screen.reload();
    await signIn(screen);
    const wizard = page.getByRole('dialog', { name: 'Set up your SELVRA workspace' });
    await wizard.getByRole('heading', { name: 'Welcome to SELVRA' }).waitFor();
    await saveScreen(page, 'wizard-welcome');
    await wizard.getByRole('button', { name: 'Set up' }).click();
    const name = wizard.getByRole('textbox', { name: 'Your name' });
    await expect.poll(() => name.inputValue()).toBe('Nora');
    await name.press('Enter');

    await wizard.getByRole('heading', { name: 'Connections' }).waitFor();
    await wizard.getByText('1 of 2 connected').waitFor();
    expect(await wizard.getByText('Signed in').count()).toBe(1);
    await saveScreen(page, 'wizard-connections');
    await wizard.getByRole('button', { name: 'Continue' }).click();

    await wizard.getByRole('heading', { name: 'Reseller categories' }).waitFor();
    await wizard.getByRole('switch', { name: 'Also scan Electronics' }).click();
    await saveScreen(page, 'wizard-categories');
    await wizard.getByRole('button', { name: 'Save and continue' }).click();
    await wizard.getByRole('heading', { name: 'Setup complete' }).waitFor();
    await wizard.getByRole('button', { name: 'Quick tour' }).click();
    await wizard.waitFor({ state: 'detached' });
  });

  it('walks all twelve tour steps with the Right key', async () => {
    const { page } = screen;
    for (let n = 1; n <= 12; n += 1) {
      const step = tourSteps[n - 1]!;
      await page.getByRole('dialog', { name: `Feature tour, step ${n} of 12: ${step.title}` }).waitFor();
      await page.locator('[data-tour-spotlight]').waitFor();
      if (n === 1 || n === 5 || n === 12) await saveScreen(page, `tour-step-${n}`);
      await page.keyboard.press('ArrowRight');
    }
    await page.getByRole('dialog', { name: /Feature tour/ }).waitFor({ state: 'detached' });
    expect(await page.locator('[data-tour="nav-overview"]').getAttribute('aria-current')).toBe('page');
  });

  it('met no policy violation and no page error', () => {
    expect(screen.cspViolations).toEqual([]);
    expect(unexpectedConsoleErrors(screen.consoleErrors)).toEqual([]);
  });

  it('stays done on another computer, because the backend holds the record', async () => {
    // One browser at a time: this computer goes away first. The other runs the same build of the page.
    await screen.close({ keepPageBuild: true });
    const other = await openScreen({ backend, handlers: probeOnly });
    screen = other;
    try {
      serveSessions(other);
      await signIn(other);
      await other.page.getByRole('navigation', { name: 'Primary' }).waitFor();
      // The backend's record reaching this computer's page is what keeps the wizard away. On a slow start
      // the first-run gate's 2.5 s bound may open the wizard before it arrives; the record closes it again.
      await other.page.waitForFunction(
        (key) => JSON.parse(localStorage.getItem(key) ?? '{}').wizardCompletedAt !== undefined,
        onboardingStateKey(uid),
      );
      await expect.poll(() => other.page.getByRole('dialog', { name: 'Set up your SELVRA workspace' }).count()).toBe(0);
      expect(other.cspViolations).toEqual([]);
      expect(other.consoleErrors).toEqual([]);
    } finally {
      await other.close();
      screen = undefined as unknown as OpenScreen;
    }
  });
});
