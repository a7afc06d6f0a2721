// @vitest-environment happy-dom
import '../test/component-setup';
import { useState } from 'react';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { seedDocument } from '../../backend/test-support';
import { useTestBackend } from '../test/backend-harness';

/**
 * Vitest lifts vi.mock above the imports, so the holder its factory uses has to be created in
 * vi.hoisted to exist by then.
 */
const holder = vi.hoisted(() => ({}) as import('../test/backend-harness').BackendHolder);
vi.mock('../core/data/backend-client', async () => (await import('../test/backend-harness')).backendClientModule(holder));

/**
 * Loaded with await import after the holder and the mock are set up, so the panel and the data
 * module get the mocked backend client.
 */
const { InboxToolsPanel } = await import('./inbox-tools-panel');
const { buyerRevision } = await import('../core/data/inbox');
const { doc, getDoc } = await import('../../backend/client/index');

const server = useTestBackend(holder);

// One test fakes the clock, one makes listeners fail and one silences console.warn; undoing all
// three here keeps them from reaching the next test, even when an assertion throws halfway.
afterEach(() => {
  vi.useRealTimers();
  server.backend.clearFaults();
  vi.restoreAllMocks();
});

let threadCount = 0;
/**
 * Gives each thread its own id, so thread state stored by one test cannot match a conversation in
 * another. The defaults describe an open selling thread, which shows the waiting block; extra
 * overrides them.
 */
function thread(extra: Record<string, unknown> = {}) {
  threadCount += 1;
  return { id: `t${threadCount}`, platform: 'facebook', buyerId: 'fb-1', side: 'selling', messages: [{ sender: 'buyer', content: 'Is it available?', sentAt: 1000 }], ...extra };
}

const toolsPath = () => `users/${server.uid}/preferences/inbox`;
const seedTools = (data: Record<string, unknown>) => seedDocument(server.backend, toolsPath(), data);
/**
 * Reads the document back through the client, so assertions check what was saved and not what the
 * panel shows. holder.db is looked up at call time because it is not set when this line runs.
 */
const storedTools = async () => (await getDoc(doc(holder.db!, toolsPath()))).data() as Record<string, unknown>;

/**
 * The panel takes its draft as a prop, so this parent keeps it in state as a real composer would.
 * onDraft also records each text the panel sets, which lets a test prove that nothing was written.
 */
function Host({ conversation, initialDraft = '', canReply = true, onDraft }: { conversation: ReturnType<typeof thread>; initialDraft?: string; canReply?: boolean; onDraft?: (text: string) => void }) {
  const [draft, setDraft] = useState(initialDraft);
  return (
    <InboxToolsPanel
      uid={server.uid}
      conversation={conversation}
      draft={draft}
      setDraft={(text) => {
        onDraft?.(text);
        setDraft(text);
      }}
      canReply={canReply}
    />
  );
}

async function open(conversation: ReturnType<typeof thread>, props: Partial<Parameters<typeof Host>[0]> = {}) {
  const user = userEvent.setup();
  render(<Host conversation={conversation} {...props} />);
  await user.click(screen.getByText('Inbox tools'));
  await waitFor(() => expect(screen.queryByText('Loading inbox tools…')).toBeNull());
  // Needs at least one block on screen, so a thread that shows neither block would time out here.
  await screen.findAllByRole('region');
  return user;
}

describe('the inbox tools panel', () => {
  it('marks a thread waiting and clears it, removing an entry that holds nothing else', async () => {
    seedTools({ replies: [] });
    const conversation = thread();
    const user = await open(conversation);
    await user.click(screen.getByRole('button', { name: 'Mark waiting on buyer' }));
    await screen.findByText('Marked as waiting on buyer.');
    await waitFor(() => expect(screen.getByText(/Inbox tools · Waiting on buyer/)).toBeTruthy());
    // The stored entry carries the revision of the conversation as rendered, and followUpAt stays
    // null because the patch touched only the waiting flag.
    expect(((await storedTools()).threads as Record<string, unknown>)[conversation.id]).toEqual({ buyerRevision: buyerRevision(conversation), waiting: true, followUpAt: null });
    const clear = await screen.findByRole('button', { name: 'Clear waiting state' });
    expect(clear.getAttribute('aria-pressed')).toBe('true');
    await user.click(clear);
    await screen.findByText('Waiting state cleared.');
    // With waiting false and no follow-up, withThreadPatch leaves the entry out, so threads ends
    // up empty instead of holding a blank state.
    expect(await storedTools()).toEqual({ replies: [], threads: {}, active: false });
  });

  it('refuses a follow-up not in the future, and a follow-up a minute ahead turns due within 30 seconds of its minute', async () => {
    seedTools({ replies: [] });
    // The panel's clock ticks on a fake interval; everything else runs on real time.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'], now: Math.ceil(Date.now() / 60_000) * 60_000 });
    const user = await open(thread());
    const field = screen.getByLabelText('Follow up on');
    expect((screen.getByRole('button', { name: 'Set follow-up' }) as HTMLButtonElement).disabled).toBe(true);
    await user.type(field, '2020-01-01T10:00');
    await user.click(screen.getByRole('button', { name: 'Set follow-up' }));
    expect(screen.getByRole('alert').textContent).toBe('Choose a future date and time.');

    // The faked clock stands on a whole minute until it is advanced. The field carries no seconds,
    // so a time exactly 60,000 ms ahead loses nothing when typed: at 10:05:00 it is 10:06.
    const ahead = new Date(Date.now() + 60_000);
    const local = `${ahead.getFullYear()}-${String(ahead.getMonth() + 1).padStart(2, '0')}-${String(ahead.getDate()).padStart(2, '0')}T${String(ahead.getHours()).padStart(2, '0')}:${String(ahead.getMinutes()).padStart(2, '0')}`;
    await user.clear(field);
    await user.type(field, local);
    await user.click(screen.getByRole('button', { name: 'Set follow-up' }));
    await screen.findByText('Follow-up saved.');
    await screen.findByText(/^Scheduled: /);
    expect(screen.getByText(/Inbox tools · Follow-up scheduled/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Clear follow-up' })).toBeTruthy();

    // The clock already sits on a 30-second mark, so rounding up leaves it there. The first step
    // goes to half a minute, before the follow-up at one minute; the second goes to a minute and a
    // half, which gives the panel's clock 30 seconds past the due time to tick. act lets React
    // apply the state those ticks set.
    const startedAt = Math.ceil(Date.now() / 30_000) * 30_000;
    act(() => vi.advanceTimersByTime(startedAt + 30_000 - Date.now()));
    expect(screen.queryByText(/^Due: /)).toBeNull();
    act(() => vi.advanceTimersByTime(60_000));
    expect(screen.getByText(/^Due: /)).toBeTruthy();
    expect(screen.getByText(/Inbox tools · Follow-up due/)).toBeTruthy();
  });

  it('inserts a saved reply into the draft, and refuses one that would pass 2,000 characters', async () => {
    seedTools({ replies: [{ id: 'r1', title: 'Pickup', body: 'Pickup is\nafter 5.' }] });
    const drafts: string[] = [];
    const user = await open(thread(), { onDraft: (text) => drafts.push(text) });
    expect((screen.getByRole('button', { name: 'Insert reply' }) as HTMLButtonElement).disabled).toBe(true);
    await user.selectOptions(screen.getByLabelText('Saved reply'), 'r1');
    // The default text matcher collapses whitespace, which would hide a lost line break. Comparing
    // the raw textContent keeps it, and the tag check leaves out wrapping elements with the same
    // text.
    expect(screen.getByText((_, el) => el?.textContent === 'Pickup is\nafter 5.' && el.tagName === 'P')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Insert reply' }));
    expect(drafts).toEqual(['Pickup is\nafter 5.']);
    expect(screen.getByRole('status').textContent).toBe('Reply added to your draft. Review it before sending.');
  });

  it('refuses inserting into a 1,990-character draft', async () => {
    seedTools({ replies: [{ id: 'r1', title: 'Pickup', body: 'Pickup is after 5.' }] });
    const drafts: string[] = [];
    // The reply has 18 characters, so 1,990 + 18 = 2,008 is over the limit even before any
    // separator.
    const user = await open(thread(), { initialDraft: 'x'.repeat(1990), onDraft: (text) => drafts.push(text) });
    await user.selectOptions(screen.getByLabelText('Saved reply'), 'r1');
    await user.click(screen.getByRole('button', { name: 'Insert reply' }));
    expect(screen.getByRole('alert').textContent).toBe('This reply would exceed 2,000 characters. Shorten your draft first.');
    // The refusal must come before setDraft, so the typed draft stays whole.
    expect(drafts).toEqual([]);
  });

  it('saves the draft as a reply, refuses the 21st and one over 2,000 characters, and removes a default reply', async () => {
    // Exactly the limit, so the next save is the 21st. Each later part of this test unmounts the
    // panel with cleanup first, since two panels on screen would make the label queries ambiguous.
    const replies = Array.from({ length: 20 }, (_, n) => ({ id: `r${n}`, title: `Reply ${n}`, body: 'Body' }));
    seedTools({ replies });
    let user = await open(thread(), { initialDraft: 'See you at 6' });
    await user.type(screen.getByLabelText('Name this draft to reuse it'), 'Evening');
    await user.click(screen.getByRole('button', { name: 'Save draft as reply' }));
    await screen.findByText('You can save up to 20 replies. Remove one before adding another.');
    expect(((await storedTools()).replies as unknown[]).length).toBe(20);
    cleanup();

    // The list is emptied again because withSavedReply checks the count before the length; with 20
    // replies stored, the 2,001-character body would get the other message.
    seedTools({ replies: [] });
    user = await open(thread(), { initialDraft: 'y'.repeat(2001) });
    await user.type(screen.getByLabelText('Name this draft to reuse it'), 'Long');
    await user.click(screen.getByRole('button', { name: 'Save draft as reply' }));
    await screen.findByText('Saved replies must be 2,000 characters or fewer.');
    cleanup();

    user = await open(thread(), { initialDraft: '  See you at 6  ' });
    // A draft alone is not enough: the button waits for a name.
    expect((screen.getByRole('button', { name: 'Save draft as reply' }) as HTMLButtonElement).disabled).toBe(true);
    await user.type(screen.getByLabelText('Name this draft to reuse it'), ' Evening ');
    await user.click(screen.getByRole('button', { name: 'Save draft as reply' }));
    await screen.findByText('Reply saved for reuse.');
    // Title and body are stored trimmed, and the id has the 36-character shape of a UUID. The
    // single entry also shows that the refused save before it stored nothing.
    expect((await storedTools()).replies).toEqual([{ id: expect.stringMatching(/^[0-9a-f-]{36}$/), title: 'Evening', body: 'See you at 6' }]);
    expect((screen.getByLabelText('Name this draft to reuse it') as HTMLInputElement).value).toBe(' Evening ');
    cleanup();

    // A document without a replies field makes the panel offer the default replies, which is where
    // the id pickup comes from.
    seedDocument(server.backend, toolsPath(), { threads: {} });
    user = await open(thread());
    await user.selectOptions(screen.getByLabelText('Saved reply'), 'pickup');
    await user.click(screen.getByRole('button', { name: 'Remove' }));
    await screen.findByText('Saved reply removed.');
    // Removing one default writes the remaining two into the document, so from then on the list is
    // stored and no longer implied.
    expect(((await storedTools()).replies as { id: string }[]).map((r) => r.id)).toEqual(['availability', 'follow-up']);
  });

  // After the name, the columns are the thread's extra fields, canReply, and whether the waiting
  // and the replies block are expected. The waiting block depends on the thread alone and the
  // replies block on canReply alone.
  it.each([
    ['a buying thread', { side: 'buying', listingUrl: 'https://x' }, true, false, true],
    ['a closed selling thread', { status: 'closed' }, true, false, true],
    ['a thread that cannot be answered', {}, false, true, false],
    ['a buying thread that cannot be answered', { side: 'buying' }, false, false, false],
  ])('shows the right blocks for %s', async (_name, extra, canReply, waitingBlock, repliesBlock) => {
    seedTools({ replies: [] });
    // Repeats the steps of open without its wait for a region, because the last case shows no
    // region at all.
    const user = userEvent.setup();
    render(<Host conversation={thread(extra)} canReply={canReply} />);
    await user.click(screen.getByText('Inbox tools'));
    await waitFor(() => expect(screen.queryByText('Loading inbox tools…')).toBeNull());
    expect(screen.queryByRole('region', { name: 'Waiting and follow-up' }) !== null).toBe(waitingBlock);
    expect(screen.queryByRole('region', { name: 'Saved replies' }) !== null).toBe(repliesBlock);
  });

  it('shows a failed read with a working "Try again"', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    seedTools({ replies: [{ id: 'r1', title: 'Stored', body: 'Body' }] });
    // Set before the panel mounts, so its first read is the one that fails.
    server.backend.failListeners(toolsPath());
    const user = userEvent.setup();
    render(<Host conversation={thread()} />);
    await user.click(screen.getByText('Inbox tools'));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe('Inbox tools could not load. Try again.');
    // The fault has to be lifted before the click, or the retry would fail as well.
    server.backend.clearFaults();
    await user.click(within(alert.parentElement!).getByRole('button', { name: 'Try again' }));
    // The seeded title can only appear once the retried read has delivered the document.
    await screen.findByRole('option', { name: 'Stored' });
  });
});
