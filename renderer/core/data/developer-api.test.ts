/*
 * Runs the key and webhook functions against a test backend and then reads the written documents
 * straight from its store, so the checks cover what was saved as well as what was returned. The
 * mocked client module and the harness share one holder object, and the modules under test are
 * loaded after that mock is set up. Faults are injected by document path for writes and by
 * collection for listeners, and they are cleared before a step that has to succeed. The last test
 * uses the sample account, which must be refused without opening a listener.
 */
import { describe, expect, it, vi } from 'vitest';
import { useTestBackend } from '../../test/backend-harness';

/**
 * Vitest moves vi.mock above the imports, so the object its factory closes over has to be hoisted
 * too. It starts out empty and is handed to useTestBackend below, so holder.db is read only inside
 * a test.
 */
const holder = vi.hoisted(() => ({}) as import('../../test/backend-harness').BackendHolder);
vi.mock('./backend-client', async () => (await import('../../test/backend-harness')).backendClientModule(holder));

const api = await import('./developer-api');
const { DEFAULT_API_KEY_SCOPES } = await import('../rules/developer-api-rules');
const { sha256Hex } = await import('./web-crypto');
const { sampleDataUid, sampleDataUnavailableText } = await import('./sample-data-mode');
const { doc, getDoc } = await import('../../../backend/client/index');

describe('the Developer API records on the real backend', () => {
  const server = useTestBackend(holder);
  // Goes past the client API, which lets the tests inspect apiKeys/ documents that a client read
  // is refused.
  const stored = (path: string) => server.backend.store.get(path).data as Record<string, unknown> | undefined;
  // The store keeps a server time in its wire form.
  const serverTime = expect.objectContaining({ $t: 'ts' });
  // Joins whole seconds and nanoseconds into milliseconds: s = 2 and n = 500000000 give 2000 + 500
  // = 2500.
  const millisOf = (time: unknown) => ((time as { s: number; n: number }).s * 1000 + (time as { n: number }).n / 1e6);

  // Keeps each delivered list in order. latest() is undefined until the first delivery, so tests
  // wait on it before reading, and they call stop themselves.
  function listOf<T>(subscribe: (uid: string, receiver: (list: T[]) => void) => () => void) {
    const seen: T[][] = [];
    const stop = subscribe(server.uid, (list) => seen.push(list));
    return { seen, stop, latest: () => seen.at(-1) };
  }

  it('mints a key as its record and its index entry in one batch, and never stores the key itself', async () => {
    // Seventy letters with spaces around them exercise both steps of the name rule: the stored
    // name has no spaces and is cut to 60.
    const created = await api.createApiKey(server.uid, `  ${'k'.repeat(70)} `);
    const { plaintext, key } = created;
    expect(key.hash).toBe(await sha256Hex(plaintext));
    // Twelve characters are the 8-character fixed prefix plus the first 4 random digits.
    expect(key.prefix).toBe(plaintext.slice(0, 12));
    expect(key.last4).toBe(plaintext.slice(-4));
    const record = stored(`users/${server.uid}/apiKeys/${key.id}`)!;
    expect(record).toMatchObject({ name: 'k'.repeat(60), prefix: key.prefix, last4: key.last4, hash: key.hash, scopes: [...DEFAULT_API_KEY_SCOPES], revoked: false, lastUsedAt: null, revokedAt: null });
    expect(record.createdAt).toEqual(serverTime);
    expect(stored(`apiKeys/${key.hash}`)).toMatchObject({ uid: server.uid, keyId: key.id, scopes: [...DEFAULT_API_KEY_SCOPES], revoked: false });
    // slice(8) drops the fixed prefix and leaves the 48 random digits. The record may hold the
    // first and last four of them, but not the whole run.
    expect(JSON.stringify(server.backend.store.get(`users/${server.uid}/apiKeys/${key.id}`))).not.toContain(plaintext.slice(8));
    // Even the signed-in owner cannot read the index entry through the client, so the store lookup
    // above is the way to check it.
    await expect(getDoc(doc(holder.db!, 'apiKeys', key.hash))).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await api.createApiKey(server.uid, '   ')).key.name).toBe('API key');
  });

  it('leaves no half-made key when the index write is refused, and revokes both documents in one batch', async () => {
    // Only the index half of the batch is made to fail. The account's own record would be accepted
    // by itself, so its absence shows that the two writes stand or fall together.
    server.backend.failWrites((write) => write.path.startsWith('apiKeys/'));
    await expect(api.createApiKey(server.uid, 'half')).rejects.toThrow();
    server.backend.clearFaults();
    const keys = listOf(api.subscribeApiKeys);
    // Without a first delivery there is no list to search, and the absence of "half" would prove
    // nothing.
    await vi.waitFor(() => expect(keys.latest()).toBeDefined());
    expect(keys.latest()!.some((key) => key.name === 'half')).toBe(false);

    const { key } = await api.createApiKey(server.uid, 'storefront');
    // The same split for revocation: the record's update is acceptable, yet it must stay unrevoked
    // when the index update is refused.
    server.backend.failWrites((write) => write.path === `apiKeys/${key.hash}`);
    await expect(api.revokeApiKey(server.uid, key)).rejects.toThrow();
    expect(stored(`users/${server.uid}/apiKeys/${key.id}`)!.revoked).toBe(false);
    server.backend.clearFaults();

    await api.revokeApiKey(server.uid, key);
    for (const path of [`users/${server.uid}/apiKeys/${key.id}`, `apiKeys/${key.hash}`]) {
      expect(stored(path)).toMatchObject({ revoked: true, revokedAt: serverTime });
    }
    // This subscription was opened before the key existed, so it has to pick up both the creation
    // and the later revocation.
    await vi.waitFor(() => expect(keys.latest()!.find((entry) => entry.id === key.id)?.revoked).toBe(true));
    keys.stop();
  });

  it('lists keys newest first, and an empty list when the listener fails', async () => {
    const first = await api.createApiKey(server.uid, 'first');
    const second = await api.createApiKey(server.uid, 'second');
    const keys = listOf(api.subscribeApiKeys);
    // Only the two newest entries are compared, so older keys in the same account do not affect
    // the result.
    await vi.waitFor(() => expect(keys.latest()?.slice(0, 2).map((key) => key.id)).toEqual([second.key.id, first.key.id]));
    expect(second.plaintext).not.toBe(first.plaintext);
    // The list held two keys a moment ago; a failure must replace it with an empty one.
    server.backend.failListeners(`users/${server.uid}/apiKeys`);
    await vi.waitFor(() => expect(keys.latest()).toEqual([]));
    keys.stop();
    server.backend.clearFaults();
  });

  it('registers an endpoint with a fresh secret and the address as the URL Standard writes it', async () => {
    // Each bad input is paired with a valid other field, so the message identifies which check
    // refused it.
    await expect(api.createWebhookEndpoint(server.uid, { url: 'ftp://x', events: ['listing.sold'] })).rejects.toThrow('Use an https:// URL.');
    await expect(api.createWebhookEndpoint(server.uid, { url: 'https://shop.example.com', events: [] })).rejects.toThrow('Choose at least one event to subscribe to.');
    const id = await api.createWebhookEndpoint(server.uid, { url: ' HTTPS://Shop.Example.com ', events: ['listing.sold', 'message.created'] });
    const endpoint = stored(`users/${server.uid}/webhookEndpoints/${id}`)!;
    expect(endpoint).toMatchObject({ url: 'https://shop.example.com/', events: ['listing.sold', 'message.created'], enabled: true, description: '', lastDeliveryAt: null, lastStatus: null });
    expect(endpoint.secret).toMatch(/^slvwh_[0-9a-f]{48}$/);

    const before = millisOf(endpoint.updatedAt);
    // Waits for the clock to pass the stored time. An update within the same millisecond could
    // carry an equal time and fail the strict comparison below.
    await vi.waitUntil(() => Date.now() > before, { interval: 1 });
    await api.updateWebhookEndpoint(server.uid, id, { enabled: false });
    const updated = stored(`users/${server.uid}/webhookEndpoints/${id}`)!;
    expect(updated.enabled).toBe(false);
    expect(millisOf(updated.updatedAt)).toBeGreaterThan(before);

    const endpoints = listOf(api.subscribeWebhookEndpoints);
    await vi.waitFor(() => expect(endpoints.latest()?.[0]).toMatchObject({ id, enabled: false, lastStatus: null }));
    await api.deleteWebhookEndpoint(server.uid, id);
    await vi.waitFor(() => expect(endpoints.latest()?.some((entry) => entry.id === id)).toBe(false));
    endpoints.stop();
  });

  it('reports a test marker this backend refuses as not written, without failing', async () => {
    // The backend's rejection is turned into false by the function, so a caller needs no catch.
    expect(await api.writeWebhookTestMarker(server.uid, 'e1')).toBe(false);
  });

  it('refuses every operation of the sample account and keeps its lists empty, reaching no backend', async () => {
    // The calls are async functions, so their refusals arrive as rejected promises and building
    // this array does not throw.
    const refusals = [
      api.createApiKey(sampleDataUid, 'x'),
      api.revokeApiKey(sampleDataUid, { id: 'k', hash: 'h' }),
      api.createWebhookEndpoint(sampleDataUid, { url: 'https://a.example.com', events: ['listing.sold'] }),
      api.updateWebhookEndpoint(sampleDataUid, 'e', { enabled: false }),
      api.deleteWebhookEndpoint(sampleDataUid, 'e'),
    ];
    for (const refusal of refusals) await expect(refusal).rejects.toThrow(sampleDataUnavailableText);
    expect(await api.writeWebhookTestMarker(sampleDataUid, 'e')).toBe(false);
    const lists: unknown[] = [];
    // The trailing call stops the subscription at once. The list is still recorded because the
    // sample path calls the receiver before it returns the stop function.
    api.subscribeApiKeys(sampleDataUid, (list) => lists.push(list))();
    api.subscribeWebhookEndpoints(sampleDataUid, (list) => lists.push(list))();
    expect(lists).toEqual([[], []]);
    expect(server.backend.listenerCount(`users/${sampleDataUid}/apiKeys`)).toBe(0);
  });
});
