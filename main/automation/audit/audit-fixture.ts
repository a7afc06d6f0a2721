// The plainly fake listing every selector audit posts, and its flat grey placeholder photo (Facebook will
// not leave its details step without one).
import type { ListingForPosting } from '../../../shared/job-payloads.js';
import { encodeRgbaToPng } from '../../shell/desktop/native-image.js';
import type { PreparedPhoto } from '../media/photos.js';

export const AUDIT_FIXTURE: Readonly<ListingForPosting> = Object.freeze({
  id: 'audit-fixture',
  title: 'SELVRA selector audit — please ignore',
  description: 'Internal selector-audit listing. Not a real item. If you see this live, delete it.',
  photos: [],
  // The forms real listings carry, so the scripts' own category and condition mapping runs.
  category: 'couches-sofas',
  condition: 'Used - Good',
  price: 123,
  location: { address: 'Seattle, WA 98101', lat: 47.6, lng: -122.33 },
});

export const AUDIT_PHOTO_WIDTH = 400;
export const AUDIT_PHOTO_HEIGHT = 300;
const GREY = [0x9c, 0xa3, 0xaf, 0xff];

export function auditFixturePhoto(): PreparedPhoto {
  const rgba = Buffer.alloc(AUDIT_PHOTO_WIDTH * AUDIT_PHOTO_HEIGHT * 4);
  for (let i = 0; i < rgba.length; i += 4) rgba.set(GREY, i);
  return { name: 'selvra-audit.png', type: 'image/png', b64: encodeRgbaToPng(rgba, AUDIT_PHOTO_WIDTH, AUDIT_PHOTO_HEIGHT).toString('base64') };
}
