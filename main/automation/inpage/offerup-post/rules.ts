// OfferUp's condition names and the new item's handle. Pure, so they are tested on their own.

/** The OfferUp option for a listing's condition text; the first rule that applies wins. */
export function mapOuCondition(condition: unknown): string {
  const text = String(condition ?? '').toLowerCase();
  if (text.includes('new') && !text.includes('like')) return 'New';
  if (text.includes('like new') || text.includes('excellent')) return 'Excellent';
  if (text.includes('good')) return 'Good';
  if (text.includes('fair')) return 'Fair';
  return 'Good';
}

export interface OuCapture {
  externalPostId?: string;
  url?: string;
}

/** The item id of an `/item/detail/<id>` address, with that address. */
export function ouCaptureFrom(path: string, href: string): OuCapture {
  const match = /\/item\/detail\/([A-Za-z0-9_-]+)/.exec(path);
  return match ? { externalPostId: match[1], url: href } : {};
}

export function ouCaptureId(): OuCapture {
  return ouCaptureFrom(String(location.pathname), String(location.href));
}
