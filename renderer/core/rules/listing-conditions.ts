// The conditions an item can be listed in, as the editor offers them and a bulk edit accepts them.
export const LISTING_CONDITIONS: readonly string[] = ['New', 'Used - Like New', 'Used - Good', 'Used - Fair'];
