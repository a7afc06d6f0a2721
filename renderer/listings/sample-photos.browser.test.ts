// The sample account in the real main window, where no request may leave the machine: its listing cards and
// its editor show the pictures that ship inside the page, not broken images or placeholders.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../backend/test-support';
import { openScreen, saveScreen, type OpenScreen } from '../test/screen-harness';

let backend: TestBackend;
let screen: OpenScreen;

beforeAll(async () => {
  backend = await startTestBackend();
  screen = await openScreen({ backend });
}, 120_000);

afterAll(async () => {
  await screen?.close();
  await backend?.dispose();
});

/** Every picture on view inside `selector` (screens visited earlier stay mounted, hidden), and whether it was drawn. */
const pictures = (selector: string) =>
  screen.page.$$eval(`${selector} img`, (images) =>
    (images as HTMLImageElement[]).filter((img) => img.checkVisibility()).map((img) => ({ inline: img.currentSrc.startsWith('data:image/svg+xml'), drawn: img.complete && img.naturalWidth > 0 })),
  );

describe('the sample account’s pictures', () => {
  it('show on the listing cards and in the editor without a network', async () => {
    const { page } = screen;
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.getByRole('button', { name: 'Explore with sample data' }).click();
    await page.locator('[data-tour="nav-listings"]').click();
    await page.getByRole('button', { name: 'Photo cards' }).click();
    const dresser = page.getByRole('article', { name: 'Mid-century walnut dresser' });
    await dresser.waitFor();
    await expect.poll(async () => (await pictures('article')).length).toBeGreaterThan(4);
    await expect.poll(() => pictures('article'), { timeout: 10_000 }).toEqual(expect.not.arrayContaining([expect.objectContaining({ drawn: false })]));
    expect((await pictures('article')).every((p) => p.inline)).toBe(true);
    expect(await page.getByRole('img', { name: 'No listing photo' }).count()).toBe(0);
    await saveScreen(page, 'sample-listing-cards');

    await dresser.getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('heading', { name: 'Edit listing' }).waitFor();
    await expect.poll(async () => (await pictures('main')).filter((p) => p.drawn && p.inline).length).toBe(2);
    expect(await page.getByText('Can’t preview').count()).toBe(0);
    await saveScreen(page, 'sample-listing-editor');
  }, 60_000);
});
