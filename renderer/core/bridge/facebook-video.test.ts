/*
 * Tests the check for Facebook video support against a fake bridge whose `checkFacebookVideo`
 * handler each case sets. An available answer resolves, while a refusal, a missing bridge and a
 * failed call each reject with their own text.
 */
import { describe, expect, it } from 'vitest';
import { createFakeBridge } from '../../test/fake-bridge';
import { requireFacebookVideoSupport } from './facebook-video';

describe('requireFacebookVideoSupport', () => {
  it('asks the main process and passes only when Facebook offers a video input', async () => {
    const fake = createFakeBridge();
    fake.handle('checkFacebookVideo', () => ({ available: true }));
    await expect(requireFacebookVideoSupport('https://x/v.mp4', fake.bridge)).resolves.toBeUndefined();
    expect(fake.callsOf('checkFacebookVideo')).toEqual([['https://x/v.mp4']]);
  });

  // The first row has no error text, so the general message is used; the second row's own text
  // replaces it.
  it.each([
    [{ available: false }, 'Facebook video uploads are unavailable. Nothing was re-listed.'],
    [{ available: false, error: 'No video input here.' }, 'No video input here.'],
  ])('fails with the answer’s text for %j', async (answer, text) => {
    const fake = createFakeBridge();
    fake.handle('checkFacebookVideo', () => answer as never);
    await expect(requireFacebookVideoSupport('v', fake.bridge)).rejects.toThrow(text);
  });

  it('asks for a restart when the bridge cannot check, and passes a failed call through', async () => {
    // Passing undefined still triggers the parameter's default, `pageBridge()`, so this case
    // relies on no global `selvra` being set.
    await expect(requireFacebookVideoSupport('v', undefined)).rejects.toThrow(
      'Restart the updated SELVRA app to check Facebook video support. Nothing was re-listed.',
    );
    const fake = createFakeBridge();
    fake.handle('checkFacebookVideo', () => Promise.reject(new Error('window crashed')));
    await expect(requireFacebookVideoSupport('v', fake.bridge)).rejects.toThrow('window crashed');
  });
});
