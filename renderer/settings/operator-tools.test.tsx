// @vitest-environment happy-dom
import '../test/component-setup';
import { act, cleanup, renderHook, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuditReport, InboxDiag } from '../../bridge/bridge-api';

// Drives the real settings screen against an in-memory backend and a fake bridge, mostly through
// clicks and visible text, and reads the store or clipboard where the screen can't show the
// result. Static imports are hoisted above this assignment, so the modules under test are loaded
// with await import further down and are evaluated with the operator list already set. The tests
// share one backend, while the bridge is made anew for each. A test registers its bridge handlers
// and seeds its documents before it renders, then swaps handlers or injects write faults midway to
// reach the failure paths.
process.env.SELVRA_OPERATOR_EMAILS = 'ops@selvra.app';

/**
 * Created inside vi.hoisted because vi.mock is lifted above ordinary declarations and its factory
 * refers to this object. The mock and useTestBackend must be given the same holder, since that is
 * how both sides meet on one backend.
 */
const holder = vi.hoisted(() => ({}) as import('../test/backend-harness').BackendHolder);
vi.mock('../core/data/backend-client', async () => (await import('../test/backend-harness')).backendClientModule(holder));

const { seedDocument } = await import('../../backend/test-support');
const { useTestBackend } = await import('../test/backend-harness');
const { renderSettings, openTab, switchNamed, buttonNamed } = await import('./settings-screen.testing');
const { useSelectorAudit } = await import('./selector-audit-card');
const { toast } = await import('../kit/toasts');
const { createFakeBridge } = await import('../test/fake-bridge');
const { sampleDataUid, sampleDataUnavailableText } = await import('../core/data/sample-data-mode');
const { developerApiBase } = await import('../core/rules/developer-api-rules');
const { readBuildSetting } = await import('../core/data/build-environment');
const DEVELOPER_API_BASE = developerApiBase(readBuildSetting);
const { collection, getDocs } = await import('../../backend/client/index');

const OPERATOR = 'ops@selvra.app';
/**
 * Has to run after the mock is registered and with the same holder; a later test reads holder.db
 * to query saved documents through the client.
 */
const server = useTestBackend(holder);
let fake: ReturnType<typeof createFakeBridge>;
let uninstall: () => void;
/** What the page last put on the clipboard (user-event's stand-in for it). */
const clipboardText = () => navigator.clipboard.readText();

/**
 * Reads the store directly instead of the screen, so an assertion on it proves what was written.
 * It gives undefined when there is no document.
 */
const stored = (path: string) => server.backend.store.get(path).data as Record<string, unknown> | undefined;
const seed = (path: string, data: Record<string, unknown>) => seedDocument(server.backend, path, data);
/**
 * A promise settled by hand, which lets a test look at the state while a call is still pending.
 * The Promise executor runs synchronously, so settle is assigned before the return spreads it.
 */
const held = <T,>() => {
  let settle!: { resolve: (value: T) => void; reject: (error: Error) => void };
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
};
/**
 * With no overrides beyond status awaiting_user this makes a clean report: no error and nothing in
 * requiredMissed. The first argument is merged into the nested result, the second replaces
 * top-level fields such as missed.
 */
const report = (result: Record<string, unknown>, fields: Partial<AuditReport> = {}) =>
  ({ platform: 'craigslist', startedAt: 1, finishedAt: 2, url: '', finalUrl: '', missed: [], requiredMissed: [], screenshots: [], reportDir: '/tmp/r', result: { platform: 'craigslist', ...result }, ...fields }) as AuditReport;
/**
 * The defaults describe an idle watcher with no wall and debug off, which inboxDiagBadge labels
 * "DOM scan". Each test overrides just the fields it is about.
 */
const diag = (platform: string, fields: Partial<InboxDiag> = {}) =>
  ({ platform, attached: false, graphqlCount: 0, lastGraphqlAt: null, wsFrameCount: 0, lastWsAt: null, messagesEmitted: 0, lastMessageAt: null, wall: null, lastError: null, debug: false, dumpPath: null, updatedAt: 1, ...fields }) as InboxDiag;
/**
 * Looks the row up again on each call, so assertions made after a re-render don't hold on to an
 * old element.
 */
const auditRow = (name: string) => within(screen.getByRole('listitem', { name }));

beforeEach(() => {
  fake = createFakeBridge();
  uninstall = fake.install(globalThis as never);
  // Roles and selectorsVerified marks live in this document and the backend outlasts a single
  // test, so without the delete an admin role seeded in one test would show the Developer tab in
  // the next.
  server.backend.commitAsBackend([{ op: 'delete', path: `users/${server.uid}` }]);
});
afterEach(() => {
  toast.dismiss();
  // Unmounts while the bridge is still installed, so that effects which unsubscribe on unmount can
  // still reach it; uninstall therefore comes after.
  cleanup();
  uninstall();
  // Some tests end with failWrites still in force and rely on this line to lift it.
  server.backend.clearFaults();
});

describe('who sees the operator tools', () => {
  it('shows three tabs and no audit card to a seller, and Developer last once the account is made an admin', async () => {
    fake.handle('auditEnabled', async () => true);
    renderSettings(server.uid, 'dana@example.com');
    await openTab('Account & appearance');
    // Waits until the question has been asked; otherwise the missing audit card below could merely
    // mean that the screen had not got that far.
    await waitFor(() => expect(fake.callsOf('auditEnabled')).toHaveLength(1));
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Automation', 'Notifications', 'Account & appearance']);
    expect(screen.queryByText('Selector audit (founder)')).toBeNull();
    // Changes the account under a mounted screen. The new tab and the card must appear from the
    // live document, without another render call.
    seed(`users/${server.uid}`, { role: 'admin' });
    await waitFor(() => expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Automation', 'Notifications', 'Account & appearance', 'Developer']));
    expect(await screen.findByText('Selector audit (founder)')).toBeTruthy();
    // The count is still one after the role change, so the earlier answer is reused and the bridge
    // is not asked again.
    expect(fake.callsOf('auditEnabled')).toHaveLength(1);
  });

  it('waits for auditEnabled before an operator sees the audit, and shows the debug card to anyone once a watcher debugs', async () => {
    // Held open so that the state before the answer can be checked: an operator sees neither card
    // until auditEnabled resolves to true.
    const enabled = held<boolean>();
    fake.handle('auditEnabled', () => enabled.promise);
    const view = renderSettings(server.uid, OPERATOR);
    await openTab('Account & appearance');
    expect(screen.queryByText('Selector audit (founder)')).toBeNull();
    expect(screen.queryByText('Messaging debug (founder)')).toBeNull();
    await act(async () => enabled.resolve(true));
    expect(screen.getByText('Selector audit (founder)')).toBeTruthy();
    expect(screen.getByText('Messaging debug (founder)')).toBeTruthy();
    // The second render needs the first one gone, or the screen queries would still find the
    // operator's cards.
    view.unmount();

    renderSettings(server.uid, 'dana@example.com');
    await openTab('Account & appearance');
    // Debug is false in this entry, so a watcher merely reporting is not enough to reveal the
    // card. The next event has debug true and does reveal it, though this account is no operator.
    act(() => void fake.fire('onInboxDiag', diag('offerup')));
    expect(screen.queryByText('Messaging debug (founder)')).toBeNull();
    act(() => void fake.fire('onInboxDiag', diag('facebook', { debug: true, attached: true })));
    expect(screen.getByText('Messaging debug (founder)')).toBeTruthy();
  });
});

describe('the selector audit', () => {
  const openAudit = async () => {
    fake.handle('auditEnabled', async () => true);
    renderSettings(server.uid, OPERATOR);
    await openTab('Account & appearance');
    await screen.findByText('Selector audit (founder)');
  };

  it('runs, reports, and marks craigslist verified keeping the facebook mark', async () => {
    const user = userEvent.setup();
    // Seeded so that the later write can be seen to add to the map instead of replacing it.
    seed(`users/${server.uid}`, { selectorsVerified: { facebook: true } });
    // The run stays pending so the row can be caught midway, with both of its buttons disabled.
    const run = held<AuditReport>();
    fake.handle('runAudit', () => run.promise);
    await openAudit();
    await waitFor(() => expect(auditRow('Facebook').getByText('Verified')).toBeTruthy());
    expect(auditRow('Craigslist').getByText('Unverified')).toBeTruthy();
    expect(auditRow('Craigslist').getByText('Result: not run yet')).toBeTruthy();
    await user.click(auditRow('Craigslist').getByRole('button', { name: 'Run audit' }));
    expect(auditRow('Craigslist').getByRole('button', { name: 'Running…' })).toHaveProperty('disabled', true);
    expect(auditRow('Craigslist').getByRole('button', { name: 'Mark verified' })).toHaveProperty('disabled', true);
    // The field is in missed but not in requiredMissed, so the report still counts as clean. The
    // row mentions the miss, and "Mark verified" becomes available all the same.
    await act(async () => run.resolve(report({ status: 'awaiting_user' }, { missed: ['condition'] })));
    expect(await screen.findByText('Audit done: awaiting_user.')).toBeTruthy();
    expect(auditRow('Craigslist').getByText('Result: awaiting_user · missed: condition')).toBeTruthy();
    await user.hover(auditRow('Craigslist').getByRole('button', { name: 'Mark verified' }).parentElement!);
    expect((await screen.findByRole('tooltip')).textContent).toBe('Mark selectors verified');
    await user.click(auditRow('Craigslist').getByRole('button', { name: 'Mark verified' }));
    await waitFor(() => expect(auditRow('Craigslist').getByText('Verified')).toBeTruthy());
    expect(stored(`users/${server.uid}`)?.selectorsVerified).toEqual({ facebook: true, craigslist: true });
    // A verified platform has nothing left to mark, so the button goes back to disabled even
    // though the last report is clean.
    expect(auditRow('Craigslist').getByRole('button', { name: 'Mark verified' })).toHaveProperty('disabled', true);
    await user.click(screen.getByRole('button', { name: 'Open report folder' }));
    expect(fake.callsOf('openAuditLogs')).toHaveLength(1);
    // Replaces the handler that answered the first click. The seller is shown a fixed sentence,
    // not the path and exit code carried by the error.
    fake.handle('openAuditLogs', () => Promise.reject(new Error('Could not open /logs/selvra-audit: xdg-open exited with 4')));
    await user.click(screen.getByRole('button', { name: 'Open report folder' }));
    expect(await screen.findByText('Couldn’t open the report folder.')).toBeTruthy();
  });

  it('shows a wall and its error, forgets the last report when a run fails, and keeps the button off', async () => {
    const user = userEvent.setup();
    // The helper stamps craigslist on this report, yet it appears in the Facebook row: a result is
    // filed under the platform that was asked for, not the one named inside it. The line joins
    // status, missed fields and wall kind, while the error stands in an element of its own.
    fake.handle('runAudit', async () => report({ status: 'needs_attention', attention: { kind: 'login' }, error: 'Signed out.' }, { missed: ['photos'] }));
    await openAudit();
    await user.click(auditRow('Facebook').getByRole('button', { name: 'Run audit' }));
    expect(await screen.findByText('Result: needs_attention · missed: photos · wall: login')).toBeTruthy();
    expect(auditRow('Facebook').getByText('Signed out.')).toBeTruthy();
    expect(auditRow('Facebook').getByRole('button', { name: 'Mark verified' })).toHaveProperty('disabled', true);
    // A disabled button takes no pointer events, so the hover goes to its parent, and the tooltip
    // can still explain why the button is off.
    await user.hover(auditRow('Facebook').getByRole('button', { name: 'Mark verified' }).parentElement!);
    expect((await screen.findByRole('tooltip')).textContent).toBe('Run a clean audit first');
    await user.unhover(auditRow('Facebook').getByRole('button', { name: 'Mark verified' }).parentElement!);
    // The second run rejects. The row must drop the earlier report and read "not run yet", so an
    // old result can't pass for the outcome of the latest run.
    fake.handle('runAudit', async () => Promise.reject(new Error('no window')));
    await user.click(auditRow('Facebook').getByRole('button', { name: 'Run audit' }));
    expect(await screen.findByText('Audit failed to run.')).toBeTruthy();
    expect(auditRow('Facebook').getByText('Result: not run yet')).toBeTruthy();
  });

  it('refuses to mark a report that is not clean, or while a run is under way, and says when the write fails', async () => {
    fake.handle('auditEnabled', async () => true);
    renderSettings(server.uid, OPERATOR); // for the toast host
    const kept: unknown[] = [];
    // Uses the hook directly because the card's disabled button would stop these calls before they
    // reached the hook's own check. The last argument collects each map the hook hands back, so an
    // empty kept means nothing was reported as saved.
    const { result } = renderHook(() => useSelectorAudit(server.uid, { autoPublish: false, postingPaused: false, selectorsVerified: {} }, (map) => kept.push(map)));
    // Each report breaks the clean rule on one count: the first and last by status, the second by
    // an error beside a good status, the third by a missed required field.
    for (const given of [
      report({ status: 'needs_attention', attention: { kind: 'captcha' } }),
      report({ status: 'awaiting_user', error: 'boom' }),
      report({ status: 'awaiting_user' }, { requiredMissed: ['price'] }),
      report({ status: 'failed' }),
    ]) {
      fake.handle('runAudit', async () => given);
      await act(() => result.current.run('craigslist'));
      await act(() => result.current.markSelectorsVerified('craigslist'));
    }
    const next = held<AuditReport>();
    fake.handle('runAudit', () => next.promise);
    let running!: Promise<void>;
    // The promise is kept aside and not returned to act, since awaiting it here would never finish
    // while next is unresolved.
    act(() => void (running = result.current.run('craigslist')));
    await act(() => result.current.markSelectorsVerified('craigslist'));
    // Four refusals from the loop and one during the pending run make five toasts.
    await waitFor(() => expect(screen.getAllByText('Run a clean audit before marking selectors verified.')).toHaveLength(5));
    expect(kept).toEqual([]);
    expect(stored(`users/${server.uid}`)?.selectorsVerified).toBeUndefined();

    // Awaits the run inside act so the clean report is in the hook's state before the next call.
    // From here marking passes the check and gets as far as the write.
    await act(async () => {
      next.resolve(report({ status: 'awaiting_user' }));
      await running;
    });
    // With the clean check satisfied, the failing write is the only thing left to stop the mark.
    // It has a message of its own, and the callback must stay uncalled.
    server.backend.failWrites(() => true);
    await act(() => result.current.markSelectorsVerified('craigslist'));
    expect(await screen.findByText('Couldn’t save selector verification. Try again.')).toBeTruthy();
    expect(kept).toEqual([]);
  });
});

describe('the messaging debug card', () => {
  const openDebug = async () => {
    fake.handle('auditEnabled', async () => true);
    const view = renderSettings(server.uid, OPERATOR);
    await openTab('Account & appearance');
    await screen.findByText('Messaging debug (founder)');
    return view;
  };

  it('lists each watcher by platform with its counters, times, error and dump', async () => {
    const now = Date.now();
    // Given in the order offerup, facebook, but listed as Facebook, OfferUp because entries are
    // sorted by platform id. The first has debug on and attached false, which gives the "Detached"
    // badge; the second has a wall, which outranks everything else.
    fake.handle('getInboxDiags', async () => [
      diag('offerup', { messagesEmitted: 3, graphqlCount: 12, wsFrameCount: 40, lastMessageAt: now - 120_000, lastError: 'socket closed', dumpPath: '/logs/selvra-cdp/offerup.jsonl', debug: true }),
      diag('facebook', { wall: 'checkpoint' }),
    ]);
    await openDebug();
    expect(screen.getByText(/SELVRA_DEBUG_INBOX=1 npm start/)).toBeTruthy();
    const watchers = () => within(screen.getByRole('list', { name: 'Inbox watchers' }));
    const rows = await watchers().findAllByRole('listitem');
    expect(rows.map((row) => row.getAttribute('aria-label'))).toEqual(['Facebook', 'OfferUp']);
    expect(within(rows[0]).getByText('Re-login (checkpoint)')).toBeTruthy();
    const offerup = within(rows[1]);
    expect(offerup.getByText('Detached')).toBeTruthy();
    expect(offerup.getByText('msgs 3 · gql 12 · ws 40')).toBeTruthy();
    // The timestamp is 120,000 ms back, hence 2m. The two times left null read "never".
    expect(offerup.getByText('last msg: 2m ago')).toBeTruthy();
    expect(offerup.getByText('last gql: never')).toBeTruthy();
    expect(offerup.getByText('last ws: never')).toBeTruthy();
    expect(offerup.getByText('err: socket closed')).toBeTruthy();
    expect(offerup.getByText('dump: /logs/selvra-cdp/offerup.jsonl')).toBeTruthy();
    // A live event for a new platform is merged into the fetched list, and craigslist sorts ahead
    // of facebook, so the row comes first instead of last.
    act(() => void fake.fire('onInboxDiag', diag('craigslist')));
    expect(watchers().getAllByRole('listitem').map((row) => row.getAttribute('aria-label'))).toEqual(['Craigslist', 'Facebook', 'OfferUp']);
  });

  it('keeps the list on an empty scan answer, says when a scan fails, and drops what comes after the tab closed', async () => {
    const user = userEvent.setup();
    const first = held<InboxDiag[]>();
    let asked = 0;
    // The first request hangs until the test releases it after the tab has closed; later ones
    // answer with an empty list.
    fake.handle('getInboxDiags', () => (asked++ === 0 ? first.promise : Promise.resolve([])));
    await openDebug();
    expect(screen.getByText('No watcher activity yet — sign in and wait for the first poll, or hit “Scan inbox now”.')).toBeTruthy();
    act(() => void fake.fire('onInboxDiag', diag('facebook', { messagesEmitted: 1 })));
    await user.click(buttonNamed('Scan inbox now'));
    expect(await screen.findByText('Inbox scan triggered.')).toBeTruthy();
    // The scan answered with no entries, yet the one delivered by the live event is still there:
    // an empty answer is merged, not taken as a new list.
    expect(screen.getByText('msgs 1 · gql 0 · ws 0')).toBeTruthy();
    fake.handle('runInboxScanNow', async () => Promise.reject(new Error('busy')));
    await user.click(buttonNamed('Scan inbox now'));
    expect(await screen.findByText('Couldn’t run the inbox scan.')).toBeTruthy();
    fake.handle('openLogs', () => Promise.reject(new Error('Could not open /logs: xdg-open exited with 4')));
    await user.click(screen.getByRole('button', { name: 'Open dump folder (logs › selvra-cdp)' }));
    expect(fake.callsOf('openLogs')).toHaveLength(1);
    expect(await screen.findByText('Couldn’t open the logs folder.')).toBeTruthy();

    // One subscription while the card is mounted and none after leaving the tab, so reopening
    // doesn't pile up listeners.
    expect(fake.listenerCount('onInboxDiag')).toBe(1);
    await openTab('Automation');
    expect(fake.listenerCount('onInboxDiag')).toBe(0);
    // The very first request now answers, with its card already unmounted. When the tab is
    // reopened the list is empty, so the late OfferUp entry was not kept anywhere.
    await act(async () => first.resolve([diag('offerup', { debug: true })]));
    await openTab('Account & appearance');
    expect(screen.getByText(/^No watcher activity yet/)).toBeTruthy();
  });
});

describe('the Developer tab', () => {
  const openDeveloper = async (uid = server.uid) => {
    renderSettings(uid, OPERATOR);
    await openTab('Developer');
  };
  // Uses queryAll for the rows so an empty list gives a length of zero instead of throwing.
  const keyRows = () => within(screen.getByRole('list', { name: 'API keys' })).queryAllByRole('listitem');

  it('shows how to call the API, and copies its samples', async () => {
    const user = userEvent.setup();
    await openDeveloper();
    expect(screen.getByText('Private beta')).toBeTruthy();
    expect(screen.getByLabelText('Base URL').textContent).toBe(DEVELOPER_API_BASE);
    for (const label of ['cURL sample', 'Node sample']) expect(screen.getByLabelText(label).textContent).toContain(`${DEVELOPER_API_BASE}/listings`);
    await user.click(buttonNamed('Copy cURL sample'));
    expect(await screen.findByText('Copied.')).toBeTruthy();
    // The escapes stand for a backslash and a newline, the shell's line continuation. The variable
    // name is literal text, because a template only substitutes after a dollar sign followed by a
    // brace.
    expect(await clipboardText()).toBe(`curl ${DEVELOPER_API_BASE}/listings \\\n  -H "Authorization: Bearer $SELVRA_API_KEY"`);
  });

  it('mints a key shown once, lists it newest first, and revokes it through the confirmation', async () => {
    const user = userEvent.setup();
    // createdAt is deliberately not a time and must show as a dash instead of breaking the row;
    // the null lastUsedAt reads "never used".
    seed(`users/${server.uid}/apiKeys/older`, { name: 'old-site', prefix: 'slv_api_0000', last4: '9999', hash: 'h-old', revoked: false, createdAt: 'soon', lastUsedAt: null });
    await openDeveloper();
    await waitFor(() => expect(keyRows()).toHaveLength(1));
    expect(screen.getByText('slv_api_0000…9999 · created — · never used')).toBeTruthy();
    // Fails only paths that begin with the top-level apiKeys collection, not the list under the
    // user. That alone must fail the creation, and the typed name has to survive so the seller can
    // simply retry.
    server.backend.failWrites((write) => write.path.startsWith('apiKeys/'));
    await user.type(screen.getByLabelText('New key name'), 'storefront');
    await user.click(buttonNamed('Create key'));
    expect(await screen.findByText(/Missing or insufficient permissions|Forced write failure/)).toBeTruthy();
    expect((screen.getByLabelText('New key name') as HTMLInputElement).value).toBe('storefront');
    server.backend.clearFaults();

    await user.click(buttonNamed('Create key'));
    const notice = await screen.findByText('Copy your key now — you won’t be able to see it again.');
    const whole = screen.getByLabelText('New API key').textContent!;
    expect(whole).toMatch(/^slv_api_[0-9a-f]{48}$/);
    expect(notice).toBeTruthy();
    expect((screen.getByLabelText('New key name') as HTMLInputElement).value).toBe('');
    await waitFor(() => expect(keyRows()).toHaveLength(2));
    const minted = () => keyRows().find((row) => within(row).queryByText('storefront'))!;
    // The row shows the first 12 characters, meaning the 8 of slv_api_ and 4 hex digits, then the
    // last 4. The key holds only letters, digits and underscores, so it can go into the pattern
    // unescaped.
    expect(within(minted()).getByText(new RegExp(`^${whole.slice(0, 12)}…${whole.slice(-4)} · created \\d+s ago · never used$`))).toBeTruthy();
    await user.click(buttonNamed('I’ve saved it'));
    expect(screen.queryByText(whole)).toBeNull();

    await user.click(within(minted()).getByRole('button', { name: 'Revoke' }));
    const dialog = screen.getByRole('alertdialog');
    expect(within(dialog).getByText('Revoke “storefront”? Any site using it stops working immediately.')).toBeTruthy();
    // The row and the dialog both have a "Revoke" button, so the search is confined to the dialog;
    // only this second click revokes.
    await user.click(within(dialog).getByRole('button', { name: 'Revoke' }));
    expect(await screen.findByText('Key revoked.')).toBeTruthy();
    await waitFor(() => expect(keyRows()).toHaveLength(1));
    expect(within(keyRows()[0]).getByText('old-site')).toBeTruthy();
  });

  it('adds an endpoint for the chosen events in their order, switches, tests and deletes it', async () => {
    const user = userEvent.setup();
    await openDeveloper();
    expect(await screen.findByText('No endpoints yet.')).toBeTruthy();
    await user.click(buttonNamed('Add endpoint'));
    const labels = ['New buyer message', 'Listing posted', 'Listing updated', 'Listing sold', 'Listing deleted'];
    // The form opens with all five events chosen, so clicking each one clears it, and the submit
    // below is refused for having none.
    for (const label of labels) await user.click(buttonNamed(label));
    await user.type(screen.getByLabelText('Endpoint URL'), 'HTTPS://Shop.Example.com');
    await user.click(buttonNamed('Add endpoint'));
    expect(await screen.findByText('Choose at least one event to subscribe to.')).toBeTruthy();
    // Picked in the reverse of the form's order. The saved array must follow the clicks,
    // listing.sold before message.created.
    await user.click(buttonNamed('Listing sold'));
    await user.click(buttonNamed('New buyer message'));
    await user.click(buttonNamed('Add endpoint'));
    expect(await screen.findByText('Webhook added.')).toBeTruthy();
    const row = within(await screen.findByRole('listitem', { name: 'https://shop.example.com/' }));
    // Reads the saved document back through the client. The mixed-case address was stored in its
    // normalized form, with scheme and host in lower case and a trailing slash.
    const [saved] = (await getDocs(collection(holder.db!, 'users', server.uid, 'webhookEndpoints'))).docs.map((entry) => entry.data());
    expect(saved).toMatchObject({ url: 'https://shop.example.com/', events: ['listing.sold', 'message.created'], enabled: true });
    expect(row.getByText('Listing sold')).toBeTruthy();
    expect(row.getByText('no deliveries yet')).toBeTruthy();
    // Masked, the secret shows its prefix and four hex digits. Revealed, it has 48, and that full
    // value is kept to compare with what the copy button yields.
    const secretText = row.getByText(/^slvwh_/).textContent!;
    expect(secretText).toMatch(/^slvwh_[0-9a-f]{4}…$/);
    await user.click(row.getByRole('button', { name: 'Reveal' }));
    const secret = row.getByText(/^slvwh_/).textContent!;
    expect(secret).toMatch(/^slvwh_[0-9a-f]{48}$/);

    server.backend.failWrites(() => true);
    await user.click(row.getByRole('switch', { name: 'Endpoint enabled' }));
    expect(await screen.findByText('Couldn’t update the endpoint.')).toBeTruthy();
    // After a failed write the switch must still read on, matching what is stored.
    expect(row.getByRole('switch', { name: 'Endpoint enabled' }).getAttribute('aria-checked')).toBe('true');
    server.backend.clearFaults();
    await user.click(row.getByRole('switch', { name: 'Endpoint enabled' }));
    await waitFor(() => expect(row.getByRole('switch', { name: 'Endpoint enabled' }).getAttribute('aria-checked')).toBe('false'));

    await user.click(row.getByRole('button', { name: 'Send test' }));
    expect(await screen.findByText('Signed sample copied — live delivery starts once the backend is deployed.')).toBeTruthy();
    // The sample is a signature header, an empty line and the JSON body. The body has to be a
    // single line, or the third piece would not parse.
    const [header, blank, body] = (await clipboardText()).split('\n');
    expect(header).toMatch(/^X-Selvra-Signature: sha256=[0-9a-f]{64}$/);
    expect(blank).toBe('');
    expect(JSON.parse(body)).toMatchObject({ type: 'ping', createdAt: 0 });

    await user.click(row.getByRole('button', { name: 'Copy signing secret' }));
    expect(await clipboardText()).toBe(secret);

    await user.click(row.getByRole('button', { name: 'Delete' }));
    const dialog = screen.getByRole('alertdialog');
    expect(within(dialog).getByText('Delete this webhook endpoint?')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Endpoint deleted.')).toBeTruthy();
    expect(await screen.findByText('No endpoints yet.')).toBeTruthy();
  });

  it('shows the last delivery, and an event it has no label for as its id', async () => {
    // Seeded straight into the store, as the form offers no way to choose an event without a
    // label. The delivery is 5 × 60,000 ms old, hence 5m.
    seed(`users/${server.uid}/webhookEndpoints/seen`, {
      url: 'https://a.example.com/hook', secret: 'slvwh_abcdefabcdef', events: ['listing.sold', 'custom.event'], enabled: true, createdAt: Date.now(), lastDeliveryAt: Date.now() - 5 * 60_000, lastStatus: '200',
    });
    await openDeveloper();
    const row = within(await screen.findByRole('listitem', { name: 'https://a.example.com/hook' }));
    expect(row.getByText('last delivery 5m ago · 200')).toBeTruthy();
    expect(row.getByText('custom.event')).toBeTruthy();
    // The shared setup deletes just the user document, so this endpoint is removed here to keep it
    // out of later lists.
    server.backend.commitAsBackend([{ op: 'delete', path: `users/${server.uid}/webhookEndpoints/seen` }]);
  });

  it('refuses everything for the sample account with the sample text, and shows empty lists', async () => {
    const user = userEvent.setup();
    await openDeveloper(sampleDataUid);
    expect(await screen.findByText('No keys yet. Create one to start calling the API.')).toBeTruthy();
    expect(screen.getByText('No endpoints yet.')).toBeTruthy();
    // No name has been typed, and the answer is still the sample text. The check after it makes
    // sure no one-time key notice appears.
    await user.click(buttonNamed('Create key'));
    expect(await screen.findByText(sampleDataUnavailableText)).toBeTruthy();
    expect(screen.queryByText('Copy your key now — you won’t be able to see it again.')).toBeNull();
  });
});
