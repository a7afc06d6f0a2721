import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestBackend } from '../../test/backend-harness';
import { until, uniqueId, useJobPage, userDocs } from '../../test/job-harness';

const holder = vi.hoisted(() => ({}) as import('../../test/backend-harness').BackendHolder);
vi.mock('./backend-client', async () => (await import('../../test/backend-harness')).backendClientModule(holder));

const inbox = await import('./inbox');
const { updateInboxTools, subscribeInboxTools, subscribeFollowUpConversations, subscribeInboxConversations, inboxView, followUpExtraIds, buyerRevision } = inbox;
const { clientFor, signedInClient } = await import('../../../backend/test-support');
const { signInWithCustomToken } = await import('../../../backend/client/auth');
const { doc, getFirestore, setDoc, writeBatch } = await import('../../../backend/client/index');

type State = import('./inbox').InboxToolsState;

function collect<T>() {
  const seen: T[] = [];
  return { seen, report: (value: T) => void seen.push(value), last: () => seen[seen.length - 1] };
}

describe('inbox tools on a real backend', () => {
  const connected = useTestBackend(holder);
  const docs = userDocs(holder, connected);
  useJobPage();
  const stops: (() => void)[] = [];
  afterEach(() => {
    for (const stop of stops.splice(0)) stop();
  });

  it('replaces a malformed document whole from its normalised form, with active false', async () => {
    await docs.put('preferences/inbox', { replies: 'broken', threads: { ok: { buyerRevision: '1', waiting: true, followUpAt: null }, bad: 4 }, extra: 'x', active: true });
    const written = await updateInboxTools(connected.uid, (tools) => ({ ...tools, replies: tools.replies.slice(0, 1) }));
    const stored = await docs.get('preferences/inbox');
    expect(stored).toEqual({ replies: [inbox.DEFAULT_QUICK_REPLIES[0]], threads: { ok: { buyerRevision: '1', waiting: true, followUpAt: null } }, active: false });
    expect(written).toEqual({ replies: [inbox.DEFAULT_QUICK_REPLIES[0]], threads: { ok: { buyerRevision: '1', waiting: true, followUpAt: null } } });
  });

  it('keeps a save made on another client between the read and the write', async () => {
    await docs.put('preferences/inbox', { replies: [], threads: {} });
    const other = clientFor(connected.backend);
    await signInWithCustomToken(other.auth, connected.backend.accounts.createCustomToken(connected.uid));
    await updateInboxTools(connected.uid, (tools) => ({ ...tools, replies: [...tools.replies, { id: 'mine', title: 'Mine', body: 'From this page' }] }));
    // A rival save lands while this update is between its read and its write.
    let attempts = 0;
    await updateInboxTools(connected.uid, async (tools) => {
      attempts += 1;
      if (attempts === 1) {
        await setDoc(doc(getFirestore(other.app), `users/${connected.uid}/preferences/inbox`), { replies: [...tools.replies, { id: 'theirs', title: 'Theirs', body: 'From the laptop' }], threads: {} });
      }
      return { ...tools, threads: { c9: { buyerRevision: '1', waiting: true, followUpAt: null } } };
    });
    const stored = (await docs.get('preferences/inbox'))!;
    expect((stored.replies as { id: string }[]).map((r) => r.id)).toEqual(['mine', 'theirs']);
    expect(attempts).toBe(2);
    expect(stored.threads).toEqual({ c9: { buyerRevision: '1', waiting: true, followUpAt: null } });
    await other.close();
  });

  it('aborts the write when the change throws', async () => {
    await docs.put('preferences/inbox', { replies: [], threads: {} });
    await expect(updateInboxTools(connected.uid, () => {
      throw new Error('You can save up to 20 replies. Remove one before adding another.');
    })).rejects.toThrow('You can save up to 20');
    expect(await docs.get('preferences/inbox')).toEqual({ replies: [], threads: {} });
  });

  it('publishes each snapshot normalised and ready, and a failed listener as the defaults with its text', async () => {
    const states = collect<State>();
    stops.push(subscribeInboxTools(connected.uid, states.report));
    await docs.put('preferences/inbox', { replies: [{ id: 'a', title: 'A', body: 'Body A' }] });
    await until(() => states.last()?.data.replies[0]?.id === 'a');
    expect(states.last()).toEqual({ data: { replies: [{ id: 'a', title: 'A', body: 'Body A' }], threads: {} }, ready: true, error: null });

    const stranger = await signedInClient(connected.backend);
    const refused = collect<State>();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    stops.push(subscribeInboxTools(stranger.uid, refused.report));
    await until(() => refused.seen.length > 0);
    expect(refused.last()).toEqual({ data: inbox.defaultInboxTools(), ready: false, error: 'Inbox tools could not load. Try again.' });
    await stranger.close();
  });

  it('loads the older threads that saved state names, drops a deleted one and marks a refused one failed', async () => {
    const present = uniqueId('old');
    await docs.put(`conversations/${present}`, { updatedAt: 3, messages: [] });
    const states = collect<import('./inbox').FollowUpState>();
    stops.push(subscribeFollowUpConversations(connected.uid, [present, 'missing'], states.report));
    await until(() => states.last()?.byId.has(present) === true);
    expect(states.last()!.byId.get(present)).toMatchObject({ id: present, updatedAt: 3 });
    expect(states.last()!.failed.size).toBe(0);
    await setDoc(doc(holder.db!, `users/${connected.uid}/conversations/${present}`), { updatedAt: 4, messages: [] }).then(async () => {
      const batch = writeBatch(holder.db!);
      batch.delete(doc(holder.db!, `users/${connected.uid}/conversations/${present}`));
      await batch.commit();
    });
    await until(() => states.last()?.byId.has(present) === false);

    const stranger = await signedInClient(connected.backend);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const refused = collect<import('./inbox').FollowUpState>();
    stops.push(subscribeFollowUpConversations(stranger.uid, ['x'], refused.report));
    await until(() => refused.last()?.failed.has('x') === true);
    await stranger.close();
  });

  it('reads the newest 200 threads, and a saved follow-up brings in an older one once due', async () => {
    const batch = writeBatch(holder.db!);
    for (let n = 0; n < 201; n += 1) {
      batch.set(doc(holder.db!, `users/${connected.uid}/conversations/bulk-${String(n).padStart(3, '0')}`), {
        updatedAt: 1_000 + n,
        messages: [{ sender: 'buyer', content: `hi ${n}`, sentAt: n }],
        needsHumanAttention: false,
      });
    }
    await batch.commit();
    const lists = collect<import('./inbox').ConversationListState>();
    stops.push(subscribeInboxConversations(connected.uid, lists.report));
    await until(() => (lists.last()?.list.length ?? 0) > 0);
    const loaded = lists.last()!.list;
    expect(loaded).toHaveLength(200);
    expect(loaded[0].id).toBe('bulk-200');
    expect(loaded.some((c) => c.id === 'bulk-000')).toBe(false);

    const oldest = { id: 'bulk-000', messages: [{ sender: 'buyer', content: 'hi 0', sentAt: 0 }] };
    const threads = {
      'bulk-000': { buyerRevision: buyerRevision(oldest), waiting: false, followUpAt: 5_000 },
      'a/b': { buyerRevision: '1', waiting: true, followUpAt: null },
      'bulk-199': { buyerRevision: '1', waiting: true, followUpAt: null },
    };
    const extra = followUpExtraIds(loaded, threads);
    expect(extra).toEqual(['bulk-000']);
    const followUps = collect<import('./inbox').FollowUpState>();
    stops.push(subscribeFollowUpConversations(connected.uid, extra, followUps.report));
    await until(() => followUps.last()?.byId.has('bulk-000') === true);
    const merged = inbox.mergeConversations(loaded, [...followUps.last()!.byId.values()]);
    const tools: State = { data: { replies: [], threads }, ready: true, error: null };
    const before = inboxView(lists.last()!, merged, tools, null, 4_999, true);
    expect(before.threads).toHaveLength(201);
    expect(before.threads[200].id).toBe('bulk-000');
    expect(before.needsYou).toBe(0);
    expect(before.activeTotal).toBe(200);
    const due = inboxView(lists.last()!, merged, tools, null, 5_000, true);
    expect(due.needsYouList.map((c) => c.id)).toEqual(['bulk-000']);
  });
});

describe('inboxView', () => {
  const list = (loading: boolean, error: string | null = null) => ({ loading, error, list: [] });
  const tools = (ready: boolean, error: string | null = null): State => ({ data: inbox.defaultInboxTools(), ready, error });
  it.each([
    ['loading while the list loads', list(true), tools(true), null, { loading: true, error: null }],
    ['loading while the tools are neither ready nor failed', list(false), tools(false), null, { loading: true, error: null }],
    ['not loading once the tools failed, with their text', list(false), tools(false, 'Inbox tools could not load. Try again.'), null, { loading: false, error: 'Inbox tools could not load. Try again.' }],
    ['the list’s error first', list(false, 'list down'), tools(false, 'tools down'), 'follow-ups down', { loading: false, error: 'list down' }],
    ['the follow-up error last', list(false), tools(true), 'Some saved follow-up conversations could not load. Try again.', { loading: false, error: 'Some saved follow-up conversations could not load. Try again.' }],
  ])('%s', (_name, conversations, toolsState, followUpError, expected) => {
    expect(inboxView(conversations, [], toolsState, followUpError, 0, true)).toMatchObject(expected);
  });
});

describe('the sample account’s inbox tools', () => {
  useJobPage();
  let target: EventTarget;
  beforeEach(() => {
    target = new EventTarget();
    Object.assign(globalThis, {
      addEventListener: target.addEventListener.bind(target),
      removeEventListener: target.removeEventListener.bind(target),
      dispatchEvent: target.dispatchEvent.bind(target),
    });
  });
  afterEach(() => {
    for (const name of ['addEventListener', 'removeEventListener', 'dispatchEvent']) delete (globalThis as Record<string, unknown>)[name];
  });

  it('live in local storage under the sample key and announce every change', async () => {
    const states = collect<State>();
    const stop = subscribeInboxTools('demo-user', states.report);
    expect(states.last()).toEqual({ data: inbox.defaultInboxTools(), ready: true, error: null });
    const announced = vi.fn();
    target.addEventListener('selvra-demo-inbox-change', announced);
    await updateInboxTools('demo-user', (tools) => ({ ...tools, replies: [] }));
    expect(announced).toHaveBeenCalledTimes(1);
    expect(JSON.parse(localStorage.getItem('selvra-demo-inbox:demo-user')!)).toEqual({ replies: [], threads: {}, active: false });
    expect(states.last()!.data.replies).toEqual([]);
    localStorage.setItem('selvra-demo-inbox:demo-user', '{not json');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    target.dispatchEvent(new Event('selvra-demo-inbox-change'));
    expect(states.last()).toEqual({ data: inbox.defaultInboxTools(), ready: false, error: 'Inbox tools could not load. Try again.' });
    stop();
  });
});
