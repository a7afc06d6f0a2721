/*
 * Builds the step script from the listing fixture and searches the resulting text, never running
 * it in a page. The cases cover the flag lines, the media the text carries and the way listing
 * text is embedded.
 */
import { describe, expect, it } from 'vitest';
import { buildCraigslistStepScript } from './craigslist-step-script.js';
import { clListing } from './wizard-fixtures.testing.js';

describe('building the step script', () => {
  it('is pure, embeds the flags as literals, and carries the photos but never the video', () => {
    const listing = clListing();
    const text = buildCraigslistStepScript(listing, true, false, true);
    expect(buildCraigslistStepScript(clListing(), true, false, true)).toBe(text);
    expect(text).toContain('const AUTO_PUBLISH = true;\nconst EDIT_MODE = false;\nconst PREVIEW_ONLY = true;');
    expect(text).toContain(listing.photoData![0]!.b64);
    expect(text).not.toContain('v/1.mp4');
    // The fixture must really hold this video address, or the check above would pass with nothing
    // to leave out.
    expect(listing.videoUrl).toBe('https://cdn.example.invalid/v/1.mp4');
  });

  it('defaults to review-first, no edit and no audit', () => {
    expect(buildCraigslistStepScript(clListing())).toContain('const AUTO_PUBLISH = false;\nconst EDIT_MODE = false;\nconst PREVIEW_ONLY = false;');
  });

  it('keeps a listing’s text inert inside the script', () => {
    const text = buildCraigslistStepScript(clListing({ title: 'sofa </script><script>alert(1)</script>\u2028' }));
    expect(text).not.toContain('</script>');
    expect(text).not.toContain('\u2028');
  });
});
