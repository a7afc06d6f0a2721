import { describe, expect, it } from 'vitest';
import { checkListingPhoto, checkListingVideoFile, MAX_PHOTO_BYTES, MAX_VIDEO_BYTES, safeStorageFileName, videoDimensionIssue } from './listing-media-checks';

const file = (name: string, size: number, type: string) => ({ name, size, type });

describe('listing photo and video checks', () => {
  it('accepts a photo of exactly the limit and refuses one byte more, empty files and other types', () => {
    expect(checkListingPhoto(file('a.jpg', MAX_PHOTO_BYTES, 'image/jpeg'))).toEqual({ ok: true });
    expect(checkListingPhoto(file('a.jpg', MAX_PHOTO_BYTES + 1, 'image/jpeg'))).toEqual({ ok: false, error: 'a.jpg is 10.0MB — please pick a photo under 10MB' });
    expect(checkListingPhoto(file('e.png', 0, 'image/png'))).toEqual({ ok: false, error: 'e.png is empty' });
    expect(checkListingPhoto(null)).toEqual({ ok: false, error: 'No file selected' });
    expect(checkListingPhoto(file('n', 5, ''))).toEqual({ ok: false, error: 'n is not a JPEG, PNG, WebP or GIF (unknown type)' });
    expect(checkListingPhoto(file('b.bmp', 5, 'image/bmp'))).toEqual({ ok: false, error: 'b.bmp is not a JPEG, PNG, WebP or GIF (image/bmp)' });
  });

  it.each([
    ['image/heif', 'HEIC'],
    ['image/HEIC', 'HEIC'],
    ['image/avif', 'avif'],
    ['image/tiff', 'tiff'],
  ])('refuses %s with the format word %s and the conversion hint', (type, word) => {
    const result = checkListingPhoto(file('p', 5, type));
    expect(result.ok).toBe(false);
    expect(!result.ok && result.error).toBe(
      `p is a ${word} photo, which SELVRA and the marketplaces can’t display. In Photos, use File → Export → Export Photo and pick JPEG. To stop your iPhone making these, set Settings → Camera → Formats → Most Compatible.`,
    );
  });

  it('holds videos to MP4 under 100 MB', () => {
    expect(checkListingVideoFile(file('v.MP4', MAX_VIDEO_BYTES - 1, 'video/mp4'))).toBeUndefined();
    expect(checkListingVideoFile(file('v.mp4', MAX_VIDEO_BYTES, 'video/mp4'))).toBe('Choose a video smaller than 100 MB.');
    expect(checkListingVideoFile(file('v.mp4', 0, 'video/mp4'))).toBe('This video is empty.');
    expect(checkListingVideoFile(file('v.mov', 10, 'video/mp4'))).toBe('Choose an MP4 video.');
    expect(checkListingVideoFile(file('v.mp4', 10, 'video/quicktime'))).toBe('Choose an MP4 video.');
  });

  it.each([
    [1080, 1920, undefined],
    [1920, 1080, undefined],
    [1920, 1200, 'Export your video at 1080p or lower for eBay.'],
    [2560, 1440, 'Export your video at 1080p or lower for eBay.'],
  ])('judges %i x %i', (width, height, expected) => {
    expect(videoDimensionIssue(width, height)).toBe(expected);
  });

  it.each([
    ['my photo (1).JPG', 'my_photo__1_.JPG'],
    ['.hidden.png', 'hidden.png'],
    ['...', 'photo'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['a'.repeat(250), 'a'.repeat(200)],
  ])('stores %s as %s', (name, safe) => {
    expect(safeStorageFileName(name)).toBe(safe);
  });
});
