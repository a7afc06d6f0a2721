// The assistant's screen in the real main window, signed in to a local backend: the chat meets the local
// backend's refusal in its transcript while the settings still save, a slow answer shows the typing bubble,
// and pictures of the empty chat, each settings card and the log with every badge.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, getDoc, getFirestore } from '../../backend/client/index';
import { seedDocument, signedInClient, startTestBackend, stubHostedFunction, type TestBackend, type TestClient } from '../../backend/test-support';
import { openScreen, saveScreen, type OpenScreen } from '../test/screen-harness';

let backend: TestBackend;
let screen: OpenScreen;
let seller: TestClient & { uid: string };
/**
 * A function rather than a constant, because `screen` has no value until `beforeAll` has run.
 */
const page = () => screen.page;
/**
 * One time base for all seeded rows, so their ages relative to each other are fixed.
 */
const now = Date.now();

// The order matters: the screen and the seller's client both need the running backend, and the
// seeded paths need the seller's uid.
beforeAll(async () => {
  backend = await startTestBackend();
  screen = await openScreen({ backend, entry: 'test/quorin-entry.tsx' });
  seller = await signedInClient(backend);
  seedDocument(backend, `users/${seller.uid}/myListings/desk`, { title: 'Oak desk', status: 'live', price: 180, updatedAt: now });
  seedDocument(backend, `users/${seller.uid}/myListings/lamp`, { title: 'Brass lamp', status: 'live', updatedAt: now - 1 });
  const log = (id: string, data: Record<string, unknown>) => seedDocument(backend, `users/${seller.uid}/quorinLog/${id}`, data);
  // The four rows carry one action each and ages of 4 minutes, 2 hours, 26 hours and 3 days, so
  // the picture covers several badges and age formats.
  log('l1', { action: 'replied', buyerMessage: 'Is it still available?', quorinMessage: 'Yes! When can you pick it up?', createdAt: now - 4 * 60_000 });
  log('l2', { action: 'drafted', buyerMessage: 'Would you take $120?', quorinMessage: 'I can do $160 if you pick up today.', createdAt: now - 2 * 3_600_000 });
  log('l3', { action: 'escalated', buyerMessage: 'Can you deliver to Tacoma?', reason: 'needs-you', createdAt: now - 26 * 3_600_000 });
  log('l4', { action: 'skipped', buyerMessage: 'hi', reason: 'quiet-hours', createdAt: now - 3 * 86_400_000 });
}, 120_000);

// The optional calls let cleanup run when setup stopped partway and left some of these unset. The
// backend goes last, after the clients that use it.
afterAll(async () => {
  await seller?.close();
  await screen?.close();
  await backend?.dispose();
});

/**
 * Has to run again after every reload, since a reload discards the mounted screen.
 * `JSON.stringify` turns the token and uid into quoted literals inside the evaluated source.
 */
async function mount(): Promise<void> {
  expect(await page().evaluate(`quorinPage.signIn(${JSON.stringify(backend.accounts.createCustomToken(seller.uid))})`)).toBe(seller.uid);
  await page().evaluate(`quorinPage.mount(${JSON.stringify(seller.uid)})`);
}

describe('the assistant screen in the real window', () => {
  it('answers with the not-available text on the local backend, and the settings still save', async () => {
    await page().setViewportSize({ width: 1280, height: 900 });
    // The theme is stored before the reload so that the page starts up with it.
    await page().evaluate(() => localStorage.setItem('selvra:theme', 'light'));
    await screen.reload();
    await mount();
    await page().getByText('Hi, I’m Quorin.').waitFor();
    await saveScreen(page(), 'quorin-chat-empty');
    const box = page().getByRole('textbox', { name: 'Message Quorin' });
    await box.fill('What is my oak desk worth?');
    await box.press('Enter');
    await page().getByText("Quorin isn't available yet — his AI service hasn't been deployed. Your settings are saved and will apply once he's live.").waitFor();

    // Starts as a no-op so it can be called at any time; the stub swaps in the resolver of the
    // pending answer once the chat calls it.
    let release: (value: unknown) => void = () => {};
    const stop = stubHostedFunction('quorinChat', () => new Promise((done) => (release = done)));
    try {
      await box.fill('Keep replies short.');
      await box.press('Enter');
      // The answer is held back until the bubble has been seen and pictured; releasing it earlier
      // could let the bubble vanish first.
      await page().getByText('Quorin is typing…').waitFor();
      await saveScreen(page(), 'quorin-chat-busy');
      release({ reply: 'Got it — short and friendly from now on.' });
      await page().getByText('Got it — short and friendly from now on.').waitFor();
    } finally {
      // Removes the stub even when a wait above fails.
      stop();
    }

    await page().getByRole('button', { name: 'Reply settings' }).first().click();
    await page().getByRole('button', { name: 'Turn on' }).click();
    // This heading appears only when the build does not count as embedded, unlike in the component
    // tests, which expect the embedded wording.
    await page().getByRole('heading', { name: 'Quorin is drafting your replies' }).waitFor();
    const db = getFirestore(seller.app);
    // Reads through the seller's separate client, so the check covers what the backend stored and
    // not just what the page shows.
    expect((await getDoc(doc(db, `users/${seller.uid}/preferences/quorin`))).data()?.enabled).toBe(true);
    await page().getByText('Answered').waitFor();
    await page().getByRole('button', { name: /Friendly & brief/ }).click();
    await page().getByLabel('Lowest price you\'ll take for Oak desk').fill('150');
    // Moves focus out of the price field before the stored floor is checked below.
    await page().getByLabel('Details Quorin can share about Oak desk').click();
    await page().getByText('Writing drafts').waitFor();
    await saveScreen(page(), 'quorin-settings', { fullPage: true });
    // `desk` is the id of the seeded listing, and the typed "150" must be stored as a number.
    // Other fields, such as `enabled`, may be present too.
    expect((await getDoc(doc(db, `users/${seller.uid}/preferences/quorin`))).data()).toMatchObject({ floors: { desk: 150 } });

    await page().evaluate(() => localStorage.setItem('selvra:theme', 'dark'));
    await screen.reload();
    await mount();
    // A fresh mount opens on the Chat tab, so the settings have to be opened again.
    await page().getByRole('button', { name: 'Reply settings' }).first().click();
    // The badge of the `escalated` row; waiting for it means the log has loaded before the picture
    // is taken.
    await page().getByText('Left for you').waitFor();
    await saveScreen(page(), 'quorin-settings-dark', { fullPage: true });
    expect(screen.cspViolations).toEqual([]);
  });
});
