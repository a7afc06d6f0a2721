/*
 * Checks the saving of a sale's figures against a test backend: each test stores a sold listing,
 * hands its normalized copy to the save as what the editor had opened, and reads the stored
 * document back. Conflicts are staged between those steps, by changing the document from outside
 * or by changing which account appears signed in. The backend client is mocked through one shared
 * holder object, so the code under test is imported dynamically, after the mock has been
 * registered.
 */
import { describe, expect, it, vi } from 'vitest';
import { useTestBackend } from '../../test/backend-harness';
import { uniqueId, userDocs } from '../../test/job-harness';

/**
 * Vitest lifts mock factories above ordinary declarations, so the object the factory refers to has
 * to be created through vi.hoisted. It starts empty, and the tests read db and auth from it later.
 */
const holder = vi.hoisted(() => ({}) as import('../../test/backend-harness').BackendHolder);
vi.mock('./backend-client', async () => (await import('../../test/backend-harness')).backendClientModule(holder));

const { saveSaleDetails, SALE_CHANGED_ELSEWHERE_TEXT, SALE_GONE_TEXT, SALE_ACCOUNT_CHANGED_TEXT, SALE_DEMO_TEXT } = await import('./sale-details');
const { normalizeListing } = await import('../records/job-documents');
const { clientFor } = await import('../../../backend/test-support');
const { signInWithCustomToken } = await import('../../../backend/client/auth');
const { doc, getFirestore, updateDoc } = await import('../../../backend/client/index');

describe('saveSaleDetails on the real backend', () => {
  const server = useTestBackend(holder);
  const docs = userDocs(holder, server);

  // Stores a sold listing under a fresh id, with data laid over the defaults, and returns it as
  // normalizeListing reads it. The save compares through the same reader, so an untouched document
  // counts as unchanged.
  async function sale(data: Record<string, unknown>) {
    const id = uniqueId('sold');
    const stored = { title: 'Oak chair', status: 'sold', price: 80, soldAt: 1000, updatedAt: 1000, platforms: ['facebook'], ...data };
    await docs.put(`myListings/${id}`, stored);
    return normalizeListing(id, stored);
  }

  it('changes the three figures and the financials time, and nothing else', async () => {
    const opened = await sale({ salePrice: 75, purchaseCost: null });
    await saveSaleDetails(server.uid, opened, { salePrice: 100, purchaseCost: 40.1, sellingCosts: 9.95 });
    const stored = (await docs.get(`myListings/${opened.id}`))!;
    expect(stored).toMatchObject({ title: 'Oak chair', status: 'sold', price: 80, soldAt: 1000, updatedAt: 1000, salePrice: 100, purchaseCost: 40.1, sellingCosts: 9.95 });
    // toMatchObject tolerates extra fields, so this exact key list is what proves that nothing
    // beyond the figures and financialsUpdatedAt was added.
    expect(Object.keys(stored).sort()).toEqual(['financialsUpdatedAt', 'platforms', 'price', 'purchaseCost', 'salePrice', 'sellingCosts', 'soldAt', 'status', 'title', 'updatedAt']);
  });

  it('refuses figures another client changed after the editor opened and keeps that client’s value', async () => {
    const opened = await sale({ salePrice: 75 });
    // The second client signs in as the same user, so the refusal can only come from the changed
    // salePrice and not from the account check.
    const other = clientFor(server.backend);
    await signInWithCustomToken(other.auth, server.backend.accounts.createCustomToken(server.uid));
    await updateDoc(doc(getFirestore(other.app), `users/${server.uid}/myListings/${opened.id}`), { salePrice: 90 });
    await expect(saveSaleDetails(server.uid, opened, { salePrice: 100, purchaseCost: null, sellingCosts: null })).rejects.toThrow(SALE_CHANGED_ELSEWHERE_TEXT);
    expect((await docs.get(`myListings/${opened.id}`))!.salePrice).toBe(90);
    await other.close();
  });

  it('counts a stored NaN compared with NaN as unchanged', async () => {
    // NaN === NaN is false, so a plain comparison would refuse this listing although nobody
    // changed it.
    const opened = await sale({ salePrice: 75, sellingCosts: Number.NaN });
    expect(Number.isNaN(opened.sellingCosts)).toBe(true);
    await saveSaleDetails(server.uid, opened, { salePrice: 75, purchaseCost: 5, sellingCosts: 0 });
    expect((await docs.get(`myListings/${opened.id}`))!.sellingCosts).toBe(0);
  });

  it('refuses a listing that is gone or no longer sold', async () => {
    const relisted = await sale({});
    // The status changes after the copy was taken, so relisted still says sold and the refusal has
    // to come from the stored document.
    await updateDoc(doc(holder.db!, `users/${server.uid}/myListings/${relisted.id}`), { status: 'live' });
    await expect(saveSaleDetails(server.uid, relisted, { salePrice: 1, purchaseCost: null, sellingCosts: null })).rejects.toThrow(SALE_GONE_TEXT);
    // An id that was not stored covers the missing document, which is refused with the same text
    // as a relisted one.
    await expect(saveSaleDetails(server.uid, { ...relisted, id: uniqueId('gone') }, { salePrice: 1, purchaseCost: null, sellingCosts: null })).rejects.toThrow(SALE_GONE_TEXT);
  });

  it('refuses invalid figures, another account and the sample account, writing nothing', async () => {
    const opened = await sale({ salePrice: 75 });
    await expect(saveSaleDetails(server.uid, opened, { salePrice: 10.005, purchaseCost: null, sellingCosts: null })).rejects.toThrow('Enter valid amounts with at most two decimal places.');
    await expect(saveSaleDetails('someone-else', opened, { salePrice: 10, purchaseCost: null, sellingCosts: null })).rejects.toThrow(SALE_ACCOUNT_CHANGED_TEXT);
    await expect(saveSaleDetails('', opened, { salePrice: 10, purchaseCost: null, sellingCosts: null })).rejects.toThrow(SALE_ACCOUNT_CHANGED_TEXT);
    // The sample uid is not the signed-in one either, so receiving this text shows that the sample
    // check comes before the account check.
    await expect(saveSaleDetails('demo-user', opened, { salePrice: 10, purchaseCost: null, sellingCosts: null })).rejects.toThrow(SALE_DEMO_TEXT);
    expect((await docs.get(`myListings/${opened.id}`))!.salePrice).toBe(75);
  });

  it('checks the account again inside the transaction', async () => {
    const opened = await sale({ salePrice: 75 });
    const auth = holder.auth!;
    // The real getter is looked up before the spy replaces it, on the prototype first and then on
    // the object itself.
    const real = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(auth), 'currentUser') ?? Object.getOwnPropertyDescriptor(auth, 'currentUser');
    let reads = 0;
    const spy = vi.spyOn(auth, 'currentUser', 'get').mockImplementation(function (this: unknown) {
      reads += 1;
      const user = real?.get ? real.get.call(auth) : (real?.value as unknown);
      // The first read gives the real user, which lets the check ahead of the transaction pass;
      // later reads give another uid, so the check inside the transaction is the one that refuses.
      return reads === 1 ? (user as never) : ({ uid: 'someone-else' } as never);
    });
    await expect(saveSaleDetails(server.uid, opened, { salePrice: 10, purchaseCost: null, sellingCosts: null })).rejects.toThrow(SALE_ACCOUNT_CHANGED_TEXT);
    spy.mockRestore();
    expect((await docs.get(`myListings/${opened.id}`))!.salePrice).toBe(75);
  });
});
