// The import runner against the local backend, with a stand-in bridge and uploads: the row rules,
// the one transaction per row, the repairs of older imports, and what happens to a row's uploads.
import { describe, expect, it, vi } from 'vitest';
import type { ScannedListing } from '../../shared/automation-records';
import { useTestBackend } from '../test/backend-harness';
import { userDocs } from '../test/job-harness';

/**
 * Vitest lifts vi.mock above the module's other code, so the object its factory uses has to be
 * hoisted as well. It starts empty and is filled by useTestBackend below.
 */
const holder = vi.hoisted(() => ({}) as import('../test/backend-harness').BackendHolder);
vi.mock('../core/data/backend-client', async () => (await import('../test/backend-harness')).backendClientModule(holder));

/**
 * These modules are loaded dynamically, after the mock is registered, so that the backend client
 * they import is the one built around holder.
 */
const { importMarketplaceListings, IMPORT_STOPPED } = await import('./import-runner');
const { postIndexKey } = await import('../core/records/job-documents');
const { writePostIndex } = await import('../core/data/post-index');
const { deleteDoc, doc } = await import('../../backend/client/index');

const connected = useTestBackend(holder);
const docs = userDocs(holder, connected);
/**
 * Shared by every setup call in the file, so no two uploads get the same address and a deleted
 * address points to exactly one upload.
 */
let seq = 0;

const b64 = (s: string) => Buffer.from(s).toString('base64');
/**
 * A Facebook row identifies its post by itemId and leaves manageUrl null; clRow below does the
 * reverse. The runner has to handle both forms.
 */
const fbRow = (id: string, title = 'Sofa'): ScannedListing => ({ itemId: id, manageUrl: null, title, price: 150, thumbnailUrl: null });
const clManage = (id: string) => `https://post.craigslist.org/manage/${id}/abcd1234`;
const clRow = (id: string): ScannedListing => ({ itemId: null, manageUrl: clManage(id), title: 'Loveseat', price: 10, thumbnailUrl: null });

/**
 * Builds a complete details answer that matches its row. The overrides are spread last, so a test
 * can replace one field, such as photos or location, and keep the rest valid. Craigslist tests
 * pass the manage address as externalId.
 */
function details(platform: string, externalId: string, over: Record<string, unknown> = {}) {
  return {
    title: 'Sofa',
    description: 'Green velvet sofa.',
    price: 150,
    category: 'Furniture',
    condition: 'Used - Good',
    photos: ['https://scontent.example/1.jpg', 'https://scontent.example/2.jpg'],
    publicUrl: platform === 'craigslist' ? 'https://seattle.craigslist.org/see/fuo/d/x/1.html' : `https://www.facebook.com/marketplace/item/${externalId}/`,
    platform,
    externalId,
    verifiedAt: Date.now(),
    ...over,
  };
}

/** A stand-in bridge and uploads; `onRead` runs inside the details read, as a concurrent change would. */
function setup(read: (platform: string, row: ScannedListing) => Record<string, unknown>, opts: { onRead?: () => Promise<void>; failPhoto?: number } = {}) {
  // The arrays are returned by reference, so a test that holds them sees the calls made later
  // during the run.
  const uploads: string[] = [];
  const deleted: string[] = [];
  const bridgeCalls: string[] = [];
  let photoCount = 0;
  const deps = {
    bridge: () => ({
      readListingImport: async (platform: string, row: ScannedListing) => {
        // The call is logged before anything can throw, so an empty bridgeCalls proves that
        // neither a read nor a media request was even attempted.
        bridgeCalls.push(`read ${row.itemId ?? row.manageUrl}`);
        // Awaited before the details are returned, so the change lands after the run has begun on
        // the row and before the runner can write it. The tests of concurrent changes depend on
        // this moment.
        await opts.onRead?.();
        return read(platform, row) as never;
      },
      readImportMedia: async (request: Record<string, unknown>) => {
        bridgeCalls.push(`media ${String(request.url ?? request.token)}`);
        // An address containing "missing" fails at download. Put last in a photo list, it leaves
        // the earlier photos already uploaded, which is what the cleanup tests need.
        if (String(request.url ?? '').includes('missing')) throw new Error('Invalid photo response');
        // The whole file arrives in one chunk: "img" is 3 bytes, so total and nextOffset are both
        // 3 and done is true, and the runner has no further chunk to ask for.
        return { token: 't', data: b64('img'), type: 'image/jpeg', total: 3, nextOffset: 3, done: true } as never;
      },
    }),
    signedInUid: () => holder.auth?.currentUser?.uid ?? null,
    uploadPhoto: async (file: File) => {
      // Counts attempts from 1, not successes, so failPhoto: 2 lets the first upload through and
      // refuses the second.
      photoCount += 1;
      if (opts.failPhoto === photoCount) throw new Error('Photo upload failed');
      const url = `https://storage.test/${++seq}-${file.name}`;
      // Recorded only once the upload has succeeded, so uploads lists exactly the files a failed
      // row would leave behind.
      uploads.push(url);
      return url;
    },
    uploadVideo: async () => {
      const url = `https://storage.test/${++seq}-video.mp4`;
      uploads.push(url);
      return url;
    },
    // Only notes the address. The uploads array stays as it was, so the two lists can be compared
    // after a cleanup.
    deleteUpload: async (url: string) => void deleted.push(url),
    now: () => 1_800_000_000_000,
  };
  return { deps, uploads, deleted, bridgeCalls };
}

/**
 * Gives a ten-digit id from 2000000000 to 2099999999. Random ids keep one test's documents from
 * matching another test's rows.
 */
const fresh = () => String(2_000_000_000 + Math.floor(Math.random() * 1e8));

describe('importMarketplaceListings', () => {
  it('imports a row once, skips its repeat, and links the post', async () => {
    const id = fresh();
    const s = setup((platform, row) => details(platform, String(row.itemId)));
    const progress: unknown[] = [];
    // The same post appears twice in one run. The second row can only be skipped if the runner
    // takes into account what the first row has just imported.
    const result = await importMarketplaceListings(connected.uid, 'facebook', [fbRow(id), fbRow(id)], { onProgress: (...a) => progress.push(a) }, s.deps);
    expect(result).toEqual({ imported: 1, repaired: 0, skipped: 1, failed: [], listingIds: [`import_facebook_${id}`] });
    // Progress is reported before each row with the number already finished, then once at the end:
    // 0 of 2, 1 of 2, 2 of 2.
    expect(progress).toEqual([[0, 2, 'Sofa'], [1, 2, 'Sofa'], [2, 2, 'Finished']]);
    const listing = await docs.get(`myListings/import_facebook_${id}`);
    expect(listing).toMatchObject({ status: 'live', photos: s.uploads, importedFrom: 'facebook', externalPostIds: { facebook: id } });
    expect(listing?.createdAt).toBeDefined();
    expect(await docs.get(`postIndex/${postIndexKey('facebook', id)}`)).toMatchObject({ platform: 'facebook', externalPostId: id, myListingId: `import_facebook_${id}` });
    expect(s.deleted).toEqual([]);
  });

  it('skips a post linked to a normal item without reading it, and refuses two linked items', async () => {
    const id = fresh();
    // This item has no importedFrom, so it is one the user made, linked to the post only through
    // externalPostIds. That link alone has to be enough to skip the row.
    await docs.put(`myListings/own-${id}`, { title: 'My sofa', description: 'Mine.', status: 'live', externalPostIds: { facebook: id }, photos: [] });
    const s = setup((platform, row) => details(platform, String(row.itemId)));
    expect(await importMarketplaceListings(connected.uid, 'facebook', [fbRow(id)], {}, s.deps)).toMatchObject({ skipped: 1, imported: 0 });
    expect(s.bridgeCalls).toEqual([]);
    // With a second item holding the same post id there is no single owner, so the row fails with
    // an explanation instead of one item being picked.
    await docs.put(`myListings/own2-${id}`, { title: 'Copy', status: 'live', externalPostIds: { facebook: id } });
    const twice = await importMarketplaceListings(connected.uid, 'facebook', [fbRow(id)], {}, s.deps);
    expect(twice.failed.map((f) => f.error)).toEqual(['More than one SELVRA item is linked to this post. Resolve the duplicate before importing.']);
  });

  it('refuses details of another listing, and deletes the uploads of a row whose photo download or upload failed', async () => {
    const id = fresh();
    // The answer carries a different external id from the one the row asked for, and the row must
    // fail rather than store another post's details under this one.
    const other = setup((platform) => details(platform, fresh()));
    expect((await importMarketplaceListings(connected.uid, 'facebook', [fbRow(id)], {}, other.deps)).failed[0]?.error).toBe('The marketplace returned a different listing.');
    // The first photo is uploaded before the second fails to download, so exactly one upload
    // exists and it is the one that must be deleted.
    const missing = setup((platform, row) => details(platform, String(row.itemId), { photos: ['https://scontent.example/1.jpg', 'https://scontent.example/missing.jpg'] }));
    const result = await importMarketplaceListings(connected.uid, 'facebook', [fbRow(id)], {}, missing.deps);
    expect(result.failed[0]?.error).toBe('Invalid photo response');
    expect(missing.deleted).toEqual(missing.uploads);
    expect(missing.uploads).toHaveLength(1);
    // Here both downloads succeed and the second upload is refused. The result has to be the same
    // as for a failed download: the one finished upload is deleted.
    const refused = setup((platform, row) => details(platform, String(row.itemId)), { failPhoto: 2 });
    expect((await importMarketplaceListings(connected.uid, 'facebook', [fbRow(id)], {}, refused.deps)).failed[0]?.error).toBe('Photo upload failed');
    expect(refused.uploads).toHaveLength(1);
    expect(refused.deleted).toEqual(refused.uploads);
    // None of the three failures wrote a listing. This is also why the same id could be reused for
    // each attempt without being skipped as already imported.
    expect(await docs.get(`myListings/import_facebook_${id}`)).toBeUndefined();
  });

  it('overwrites a title-only placeholder, keeping its marketplaces, other ids and relist times', async () => {
    const id = fresh();
    // The description merely repeats the title and there are no photos, so nothing the user wrote
    // is lost by overwriting it. The second marketplace, its post id and the relist times are what
    // the details read cannot supply, so they must survive.
    const placeholder = {
      importedFrom: 'facebook', status: 'live', title: 'Sofa', description: 'Sofa', category: 'other', condition: 'used', photos: [],
      platforms: ['facebook', 'craigslist'], externalPostIds: { facebook: id, craigslist: clManage('7700000001') }, externalPostUrls: { craigslist: 'https://x.craigslist.org/1.html' },
      nextRelistAt: 123, nextRelistAtByPlatform: { facebook: 123 }, createdAt: 5, updatedAt: 5,
    };
    await docs.put(`myListings/old-${id}`, placeholder);
    const s = setup((platform, row) => details(platform, String(row.itemId)));
    // The result names the old document id, which shows that the placeholder was updated in place
    // and no import_facebook_ listing was created beside it.
    expect(await importMarketplaceListings(connected.uid, 'facebook', [fbRow(id)], { website: true }, s.deps)).toMatchObject({ repaired: 1, listingIds: [`old-${id}`] });
    // The placeholder had no publishTargets. With the website option set, the run writes them, and
    // they match the marketplaces the item already had.
    expect(await docs.get(`myListings/old-${id}`)).toMatchObject({
      description: 'Green velvet sofa.',
      platforms: ['facebook', 'craigslist'],
      publishTargets: ['facebook', 'craigslist'],
      externalPostIds: { facebook: id, craigslist: clManage('7700000001') },
      nextRelistAt: 123,
      nextRelistAtByPlatform: { facebook: 123 },
      photos: s.uploads,
    });
  });

  // Each address fails for a different reason: a script scheme, a host that only starts with the
  // Facebook name and really ends in another domain, and plain http on the right host. A check by
  // prefix alone would accept the second.
  it.each(['javascript:alert(1)', 'https://www.facebook.com.evil.example/marketplace/item/1/', 'http://www.facebook.com/marketplace/item/1/'])(
    'stores no unsafe post link, on a new import, an overwritten placeholder or the post index: %s',
    async (publicUrl) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // Two rows, because a new listing and an overwritten placeholder are separate cases, and the
      // link has to be dropped in both.
      const [added, overwritten] = [fresh(), fresh()];
      // The refused link is already stored here beside a good Craigslist one. Overwriting
      // therefore has to remove the old Facebook entry, not just decline to add it, and leave the
      // Craigslist entry alone.
      await docs.put(`myListings/old-${overwritten}`, {
        importedFrom: 'facebook', status: 'live', title: 'Sofa', description: 'Sofa', category: 'other', condition: 'used', photos: [],
        platforms: ['facebook'], externalPostIds: { facebook: overwritten }, externalPostUrls: { facebook: publicUrl, craigslist: 'https://seattle.craigslist.org/1.html' }, createdAt: 5, updatedAt: 5,
      });
      const s = setup((platform, row) => details(platform, String(row.itemId), { publicUrl }));
      expect(await importMarketplaceListings(connected.uid, 'facebook', [fbRow(added), fbRow(overwritten)], {}, s.deps)).toMatchObject({ imported: 1, repaired: 1 });
      expect((await docs.get(`myListings/import_facebook_${added}`))?.externalPostUrls).toEqual({});
      expect((await docs.get(`myListings/old-${overwritten}`))?.externalPostUrls).toEqual({ craigslist: 'https://seattle.craigslist.org/1.html' });
      // The post is still indexed when its link is refused. Only the url is null, so later runs
      // can still recognise the post.
      for (const id of [added, overwritten]) expect((await docs.get(`postIndex/${postIndexKey('facebook', id)}`))?.url).toBeNull();
      warn.mockRestore();
    },
  );

  it('repairs an older Craigslist import’s ZIP only, copying no media and linking nothing', async () => {
    const id = String(7_700_000_000 + Math.floor(Math.random() * 1e6));
    // Details version 1 together with an address that has no ZIP makes this an import to repair.
    // Its own description and photo stand for content that the repair must not touch.
    const old = { importedFrom: 'craigslist', importDetailsVersion: 1, status: 'live', title: 'Loveseat', description: 'Mine', photos: ['https://old.example/1.jpg'],
      externalPostIds: { craigslist: clManage(id) }, location: { address: 'Seattle, WA' } };
    await docs.put(`myListings/cl-${id}`, old);
    const s = setup((platform, row) => details(platform, String(row.manageUrl), { location: { address: 'Seattle, 98166' } }));
    expect(await importMarketplaceListings(connected.uid, 'craigslist', [clRow(id)], {}, s.deps)).toMatchObject({ repaired: 1 });
    // Spreading the old document first and then the two expected changes checks that the other
    // fields kept their values: only the address and the details version move, from 1 to 2.
    expect(await docs.get(`myListings/cl-${id}`)).toMatchObject({ ...old, location: { address: 'Seattle, 98166' }, importDetailsVersion: 2 });
    expect(s.uploads).toEqual([]);
    // The repair leaves the post index as it was, so no record appears for the post.
    expect(await docs.get(`postIndex/${postIndexKey('craigslist', clManage(id))}`)).toBeUndefined();
  });

  // Each case gives a label, the change made during the read, overrides for the details, and the
  // expected error. The "none" case changes no document; its fault lies in the details, whose
  // address has no ZIP.
  it.each([
    ['the import removed meanwhile', 'remove', {}, 'The imported listing was removed while reading its location.'],
    ['its address changed meanwhile', 'move', {}, 'This listing changed while importing. Your changes were kept.'],
    ['no ZIP in the read location', 'none', { location: { address: 'Seattle, WA' } }, 'The saved Craigslist ZIP code could not be read.'],
  ] as const)('fails a ZIP repair when %s, writing nothing', async (_what, change, over, text) => {
    const id = String(7_700_000_000 + Math.floor(Math.random() * 1e6));
    const old = { importedFrom: 'craigslist', importDetailsVersion: 1, status: 'live', title: 'Loveseat', description: 'Mine', photos: [], externalPostIds: { craigslist: clManage(id) }, location: { address: 'Seattle, WA' } };
    await docs.put(`myListings/cl-${id}`, old);
    // The overrides follow the default location, so in the "none" case "Seattle, WA" replaces
    // "Seattle, 98166", while the other two cases read a good ZIP and fail because of the
    // document.
    const s = setup((platform, row) => details(platform, String(row.manageUrl), { location: { address: 'Seattle, 98166' }, ...over }), {
      onRead: async () => {
        // The document is deleted or moved after the runner chose to repair it. The write
        // therefore has to look at the current document; relying on the earlier copy would bring
        // back a removed item or overwrite the new address.
        if (change === 'remove') await deleteDoc(doc(holder.db!, 'users', connected.uid, 'myListings', `cl-${id}`));
        if (change === 'move') await docs.put(`myListings/cl-${id}`, { ...old, location: { address: 'Tacoma, WA' } });
      },
    });
    const result = await importMarketplaceListings(connected.uid, 'craigslist', [clRow(id)], {}, s.deps);
    expect(result).toMatchObject({ repaired: 0, failed: [{ error: text }] });
    // Only this case can be compared with the old document, because in the other two the test
    // itself changed or deleted it.
    if (change === 'none') expect(await docs.get(`myListings/cl-${id}`)).toEqual(old);
  });

  it('fails only the row the main process refuses for another account, and deletes every upload though one deletion fails', async () => {
    // One row is refused at the read, one succeeds and one breaks on a photo. The good row sits in
    // the middle to show that a failure stops neither the rows after it nor the run.
    const [refused, next, broken] = [fresh(), fresh(), fresh()];
    const s = setup((platform, row) => {
      if (row.itemId === refused) throw new Error('Import account changed.');
      // The broken row has two good photos before the missing one, so there are two uploads to
      // delete and the first deletion can fail while the second still has to happen.
      return details(platform, String(row.itemId), row.itemId === broken ? { photos: ['https://scontent.example/1.jpg', 'https://scontent.example/2.jpg', 'https://scontent.example/missing.jpg'] } : {});
    });
    // The first deletion leaves a "!" marker and throws. The marker makes the list non-empty, so
    // later deletions take the normal path and are recorded.
    const deps = { ...s.deps, deleteUpload: async (url: string) => { if (s.deleted.length === 0) { s.deleted.push('!'); throw new Error('gone'); } s.deleted.push(url); } };
    const result = await importMarketplaceListings(connected.uid, 'facebook', [fbRow(refused), fbRow(next), fbRow(broken)], {}, deps);
    expect(result.failed.map((f) => [f.row.itemId, f.error])).toEqual([[refused, 'Import account changed.'], [broken, 'Invalid photo response']]);
    expect(result.listingIds).toEqual([`import_facebook_${next}`]);
    // The successful row owns uploads 0 and 1, the broken row 2 and 3. Deleting number 2 throws,
    // so after the marker only number 3 is listed, and the files of the imported row are not
    // touched.
    expect(s.deleted).toEqual(['!', s.uploads[3]]);
  });

  it('rejects before any row when the inventory cannot be read', async () => {
    const s = setup((platform, row) => details(platform, String(row.itemId)));
    // The signed-in id equals the id passed to the run, so the rejection does not come from a
    // mismatch between the two but from reading that account's data.
    const deps = { ...s.deps, signedInUid: () => 'another-account' };
    await expect(importMarketplaceListings('another-account', 'facebook', [fbRow(fresh())], {}, deps)).rejects.toThrow();
    expect(s.bridgeCalls).toEqual([]);
  });

  // The last value of each case says whether the row's uploads are expected to be deleted. The
  // expected result either lists error texts or gives the fields to match.
  it.each([
    ['a placeholder edited during the row', 'edit', { failed: ['This listing changed while importing. Your changes were kept.'] }, false],
    ['the post linked elsewhere meanwhile', 'link', { failed: ['This post was linked to another SELVRA listing during import. Refresh and retry.'] }, false],
    ['the post imported from elsewhere meanwhile', 'import', { skipped: 1 }, true],
  ] as const)('%s', async (_what, change, expected, uploadsDeleted) => {
    const id = fresh();
    // The "import" case uses the very id this run would create, and starts without a document
    // there. The other two start from a placeholder that the run sets out to overwrite.
    const target = change === 'import' ? `import_facebook_${id}` : `old-${id}`;
    if (change !== 'import') {
      await docs.put(`myListings/${target}`, { importedFrom: 'facebook', status: 'live', title: 'Sofa', description: 'Sofa', category: 'other', condition: 'used', photos: [], externalPostIds: { facebook: id } });
    }
    const s = setup((platform, row) => details(platform, String(row.itemId)), {
      onRead: async () => {
        // The price is the only difference from the placeholder stored above, so a single added
        // field has to count as the user's change.
        if (change === 'edit') await docs.put(`myListings/${target}`, { importedFrom: 'facebook', status: 'live', title: 'Sofa', description: 'Sofa', price: 99, category: 'other', condition: 'used', photos: [], externalPostIds: { facebook: id } });
        // No listing changes here, only the index record, so the conflict can be found only by
        // checking the post index as well as the listing.
        if (change === 'link') await docs.put(`postIndex/${postIndexKey('facebook', id)}`, { platform: 'facebook', externalPostId: id, myListingId: 'someone-else' });
        if (change === 'import') await docs.put(`myListings/${target}`, { title: 'Sofa', description: 'Full import', status: 'live', photos: ['a', 'b'], externalPostIds: { facebook: id } });
      },
    });
    const result = await importMarketplaceListings(connected.uid, 'facebook', [fbRow(id)], {}, s.deps);
    // The labels differ per case: failures are compared by their texts alone, since each failed
    // entry also carries its row.
    if ('failed' in expected) expect(result.failed.map((f) => f.error)).toEqual(expected.failed);
    else expect(result).toMatchObject(expected);
    // Both photos are already uploaded in all three cases, so the conflict is found when the row
    // is written, after the media has been copied.
    expect(s.uploads).toHaveLength(2);
    // Only the skipped row has its uploads deleted. The two rows refused because of a conflict
    // leave theirs in place.
    expect(s.deleted).toEqual(uploadsDeleted ? s.uploads : []);
  });

  // Each case returns an index key and the post id stored under it, all for the same posting. In
  // the first, the key says nothing about the posting, so only the stored externalPostId can
  // reveal the link, and looking up the row's own key would miss it.
  it.each([
    ['a review confirmation’s observed key', (id: string) => ['observed_job-7_craigslist', clManage(id)]],
    ['the bare Craigslist number', (id: string) => [postIndexKey('craigslist', id), id]],
    ['the manage address with a query', (id: string) => [postIndexKey('craigslist', `${clManage(id)}?action=edit`), `${clManage(id)}?action=edit`]],
  ] as const)('refuses a post linked meanwhile under %s', async (_form, link) => {
    const id = String(7_000_000_000 + Math.floor(Math.random() * 1e8));
    const [key, externalPostId] = link(id);
    const s = setup((platform, row) => details(platform, String(row.manageUrl)), {
      // The link appears during the read, when the run has already started, so index records
      // loaded beforehand would not show it.
      onRead: () => docs.put(`postIndex/${key}`, { platform: 'craigslist', externalPostId, myListingId: 'someone-else' }),
    });
    const result = await importMarketplaceListings(connected.uid, 'craigslist', [clRow(id)], {}, s.deps);
    expect(result).toMatchObject({ imported: 0, failed: [{ error: 'This post was linked to another SELVRA listing during import. Refresh and retry.' }] });
    expect(await docs.get(`myListings/import_craigslist_${id}`)).toBeUndefined();
  });

  it('refuses a post that a posting recorded on another listing during the row read', async () => {
    const id = fresh();
    const s = setup((platform, row) => details(platform, String(row.itemId)), {
      // The record is written with the app's own writePostIndex rather than by hand, so the test
      // breaks if the form a posting records and the form an import checks drift apart.
      onRead: async () => void (await writePostIndex(connected.uid, 'facebook', id, 'posted-listing', `https://www.facebook.com/marketplace/item/${id}/`)),
    });
    const result = await importMarketplaceListings(connected.uid, 'facebook', [fbRow(id)], {}, s.deps);
    expect(result).toMatchObject({ imported: 0, failed: [{ error: 'This post was linked to another SELVRA listing during import. Refresh and retry.' }] });
    // The posting's link must still stand after the refusal: the import may neither take the post
    // over nor leave a listing of its own.
    expect(await docs.get(`postIndex/${postIndexKey('facebook', id)}`)).toMatchObject({ myListingId: 'posted-listing' });
    expect(await docs.get(`myListings/import_facebook_${id}`)).toBeUndefined();
  });

  it('skips a post an item holds as the bare Craigslist number', async () => {
    const id = String(7_000_000_000 + Math.floor(Math.random() * 1e8));
    // The item holds just the number while the row holds the manage address around that number.
    // They match only if both are reduced to the same form, and this has to happen before the
    // read, since no bridge call is expected.
    await docs.put(`myListings/cl-${id}`, { status: 'live', title: 'Loveseat', description: 'Loveseat', category: 'other', condition: 'used', photos: ['a'], externalPostIds: { craigslist: id } });
    const s = setup((platform, row) => details(platform, String(row.manageUrl)));
    expect(await importMarketplaceListings(connected.uid, 'craigslist', [clRow(id)], {}, s.deps)).toMatchObject({ imported: 0, skipped: 1 });
    expect(s.bridgeCalls).toEqual([]);
  });

  it('gives an OfferUp import with repost consent its reposting, under a lower-case id', async () => {
    // Random hex digits fill the last group: the slice drops the leading "0." and keeps up to 12
    // digits, and padEnd adds zeros when the number is shorter. All letters are upper case, so the
    // test can see them lowered.
    const id = 'ABCDEF12-3456-7890-ABCD-' + Math.random().toString(16).slice(2, 14).padEnd(12, '0').toUpperCase();
    await docs.put('preferences/relist', { offerupAutoRepost: true, offerupRepostConsentAt: 1_700_000_000_000 });
    // The details answer in lower case while the row asked in upper case. This must count as the
    // same listing and not as a different one returned by the marketplace.
    const s = setup((platform) => details(platform, id.toLowerCase(), { offerupCategoryPath: ['Home', 'Furniture'] }));
    const result = await importMarketplaceListings(connected.uid, 'offerup', [{ itemId: id, manageUrl: null, title: 'Sofa', price: 150, thumbnailUrl: null }], {}, s.deps);
    expect(result.listingIds).toEqual([`import_offerup_${id.toLowerCase()}`]);
    // The consent time is copied from the preferences, and a new import starts at generation 0.
    expect((await docs.get(`myListings/import_offerup_${id.toLowerCase()}`))?.offerupReposting).toEqual({ enabled: true, generation: 0, consentAt: 1_700_000_000_000 });
    expect(await docs.get(`postIndex/${postIndexKey('offerup', id.toLowerCase())}`)).toBeDefined();
  });

  it('stops the run when the account signs out mid-row, deleting nothing afterwards', async () => {
    const id = fresh();
    let signedIn = true;
    // The account is still signed in when the row begins and is gone by the time the details come
    // back, so a check made only at the start of the run would miss it.
    const s = setup((platform, row) => details(platform, String(row.itemId)), { onRead: async () => void (signedIn = false) });
    const deps = { ...s.deps, signedInUid: () => (signedIn ? connected.uid : null) };
    // A sign-out rejects the whole run, unlike the failures above, which are collected in failed
    // while the run goes on.
    await expect(importMarketplaceListings(connected.uid, 'facebook', [fbRow(id)], {}, deps)).rejects.toThrow(IMPORT_STOPPED);
    expect(s.deleted).toEqual([]);
  });

  it('answers the sample account with zeros and no progress, and an empty list with one report', async () => {
    const s = setup(() => ({}));
    const progress: unknown[] = [];
    // The sample account returns before the first progress report, although a row was given, so
    // its caller sees no report at all.
    expect(await importMarketplaceListings('demo-user', 'facebook', [fbRow(fresh())], { onProgress: (...a) => progress.push(a) }, s.deps)).toEqual({
      imported: 0, repaired: 0, skipped: 0, failed: [], listingIds: [],
    });
    expect(progress).toEqual([]);
    await importMarketplaceListings(connected.uid, 'facebook', [], { onProgress: (...a) => progress.push(a) }, s.deps);
    // An empty list still reports its end once, so a caller waiting for "Finished" is not left
    // hanging when there is nothing to import.
    expect(progress).toEqual([[0, 0, 'Finished']]);
  });
});
