// The bubbles, status lines and inbox tools panel in the real main window, built by the product's Vite
// configuration and served under its policy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../backend/test-support';
import { openScreen, saveScreen, type OpenScreen } from '../test/screen-harness';

/**
 * Both stay undefined if setup fails early, which is why the teardown uses optional calls.
 */
let backend: TestBackend;
let screen: OpenScreen;

beforeAll(async () => {
  // The backend has to be running first, because the screen is opened against it.
  backend = await startTestBackend();
  screen = await openScreen({ backend, entry: 'test/conversation-gallery.tsx' });
}, 120_000);

afterAll(async () => {
  await screen?.close();
  await backend?.dispose();
});

describe('the conversation views', () => {
  it('shows every send state, both status lines and the inbox tools, in both themes', async () => {
    const { page } = screen;
    // The theme is stored before the reload so that the page starts up with it.
    await page.evaluate(() => localStorage.setItem('selvra:theme', 'light'));
    await screen.reload();
    await page.getByRole('heading', { name: 'Conversation views' }).waitFor();
    for (const text of ['Queued', 'Sending…', 'Send failed', 'Queued…', 'Sent ✓', 'May have been sent — check the conversation before sending again', 'Timed out — try again', 'Sending by email…', 'Email bounced — seller didn’t get it ✗']) {
      // Accepts an exact or a partial match and looks at the first hit, since "Queued" is also
      // part of "Queued…".
      expect(await page.getByText(text, { exact: true }).or(page.getByText(text)).first().isVisible()).toBe(true);
    }
    // The end anchor leaves out the "Sent ✓" status line, so only the bubble's own time line is
    // counted.
    expect(await page.getByText(/· Sent$/).count()).toBe(1);
    await page.getByText('Inbox tools', { exact: true }).click();
    await page.getByRole('button', { name: 'Mark waiting on buyer' }).click();
    await page.getByText('Marked as waiting on buyer.').waitFor();
    // The panel's title itself changes with the mark, which shows that the choice reached the
    // heading.
    await page.getByText('Inbox tools · Waiting on buyer').waitFor();
    await page.getByLabel('Saved reply').selectOption({ label: 'Arrange pickup' });
    await page.getByRole('button', { name: 'Insert reply' }).click();
    await page.getByText('Draft: Pickup is at the side door. What day and time would work for pickup?').waitFor();
    // Opened before the screenshots so that both themes capture the expanded error text.
    await page.getByText('Error details').first().click();
    await saveScreen(page, 'conversation-views-light', { fullPage: true });
    await page.getByRole('button', { name: 'Switch theme' }).click();
    await saveScreen(page, 'conversation-views-dark', { fullPage: true });
    // Checked last so that the theme switch is covered as well.
    expect(screen.cspViolations).toEqual([]);
    expect(screen.consoleErrors, screen.consoleErrors.join('\n')).toEqual([]);
  });
});
