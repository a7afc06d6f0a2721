// The photo tiles of Facebook's form, and which of them were there before this listing's photos were
// attached: a draft the form restored keeps its tiles, and counting them would take an attach that
// failed for one that landed. The runner marks the tiles present before its trusted file choice.
export const FB_PHOTO_TILES = '[aria-label^="Remove photo"], img[alt="Listing photo"]';
export const FB_EARLIER_TILE_MARK = 'data-selvra-earlier-photo';

/** Marks every photo tile the form shows now; answers how many. */
export function fbMarkEarlierPhotoTiles(): number {
  let tiles: Element[] = [];
  try {
    tiles = Array.from(document.querySelectorAll(FB_PHOTO_TILES));
  } catch {
    return 0;
  }
  for (const tile of tiles) tile.setAttribute(FB_EARLIER_TILE_MARK, '1');
  return tiles.length;
}

export function fbEarlierPhotoTile(el: Element): boolean {
  return el.getAttribute(FB_EARLIER_TILE_MARK) === '1';
}
