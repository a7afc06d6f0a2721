/*
 * Feeds small hand-made Facebook data trees to facebookImportDetails and checks which node is read
 * and how its fields come out. The builder gives a complete listing, and each test overrides only
 * the fields it is about. Covered are the exact id match, skipped nodes, merging of partial nodes,
 * and the difference between something absent, empty and unreadable.
 */
import { describe, expect, it } from 'vitest';
import { facebookImportDetails } from './facebook-import-details';

const ID = '2000000042';
/**
 * Overrides are spread last, so passing undefined for a key removes the default value as far as
 * the reader is concerned.
 */
const full = (over: Record<string, unknown> = {}) => ({
  id: ID,
  marketplace_listing_title: 'Sofa',
  redacted_description: { text: 'Green velvet sofa.\nSeats three.' },
  listing_price: { amount: '149.95', formatted_amount: '$149.95' },
  condition: 'USED_GOOD',
  marketplace_listing_category: { name: 'Furniture' },
  listing_photos: [{ image: { uri: 'https://scontent.example/1.jpg' } }, { uri: 'https://scontent.example/2.jpg' }],
  listing_videos: [{ video: { browser_native_hd_url: 'https://video.example/hd.mp4', browser_native_sd_url: 'https://video.example/sd.mp4' } }],
  is_viewer_seller: true,
  ...over,
});

describe('facebookImportDetails', () => {
  it('reads only the exact node, beside a recommendation of another item', () => {
    const root = { data: [{ id: '2999999999', marketplace_listing_title: 'Other', redacted_description: { text: 'Not this one.' } }, full()] };
    expect(facebookImportDetails(root, ID)).toEqual({
      title: 'Sofa',
      description: 'Green velvet sofa.\nSeats three.',
      price: 149.95,
      condition: 'used good',
      category: 'Furniture',
      photos: ['https://scontent.example/1.jpg', 'https://scontent.example/2.jpg'],
      sourcePhotoCount: 2,
      sourceVideoCount: 1,
      videoUrl: 'https://video.example/hd.mp4',
    });
  });

  it.each([
    ['sold', { is_sold: true }],
    ['pending', { is_pending: true }],
    ['not the viewer’s', { is_viewer_seller: false }],
  ])('skips a node that is %s, and everything under it', (_what, over) => {
    // The nested copy has the right id and no flag against it, so null is possible only if the
    // walk doesn't go below the skipped node.
    expect(facebookImportDetails({ node: full({ ...over, nested: full() }) }, ID)).toBeNull();
  });

  it('takes a price of "0" and never erases fuller fields with a fragment', () => {
    // A free item must come out as 0, not as a missing price.
    expect(facebookImportDetails(full({ listing_price: { amount: '0' } }), ID)?.price).toBe(0);
    const merged = facebookImportDetails([full(), { id: ID, marketplace_listing_title: 'Sofa' }], ID);
    expect(merged?.photos).toHaveLength(2);
    // The photos belong to another id, so the matching node stays without any.
    expect(facebookImportDetails([{ id: ID, marketplace_listing_title: 'Sofa' }, { id: '2999999999', listing_photos: [{ uri: 'https://x.example/1.jpg' }] }], ID)?.photos).toBeUndefined();
  });

  it.each([
    ['an empty listing_videos entry', { listing_videos: [{}] }],
    ['a pre-recorded video with only an id', { listing_videos: undefined, pre_recorded_videos: [{ id: '9' }] }],
  ])('raises for %s', (_what, over) => {
    expect(() => facebookImportDetails(full(over), ID)).toThrow('Facebook video could not be read. Retry after opening the item video.');
  });

  it('counts unreadable photo positions, and reads the condition from its attribute', () => {
    const read = facebookImportDetails(
      full({
        listing_photos: [{ image: { uri: 'https://scontent.example/1.jpg' } }, { image: {} }],
        listing_videos: undefined,
        pre_recorded_videos: [],
        condition: undefined,
        attribute_data: [{ label: 'Condition', value: 'Used - Good' }],
      }),
      ID,
    );
    // Two photo positions with one readable address give a count of 2 beside a single photo, and
    // an empty video list gives a count of 0.
    expect(read).toMatchObject({ photos: ['https://scontent.example/1.jpg'], sourcePhotoCount: 2, sourceVideoCount: 0, condition: 'used - good' });
    // With no video key at all the count stays undefined, which sets "not stated" apart from
    // "none".
    expect(facebookImportDetails(full({ listing_videos: undefined }), ID)?.sourceVideoCount).toBeUndefined();
  });
});
