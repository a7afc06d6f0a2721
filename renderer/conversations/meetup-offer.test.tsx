// @vitest-environment happy-dom
// The meetup a thread offers, read through the Messages screen on the local backend with the date
// held at fixed New York instants and the page's day timer in the test's hand.
process.env.TZ = 'America/New_York';
import '../test/component-setup';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedDocument } from '../../backend/test-support';
import { useTestBackend } from '../test/backend-harness';

const holder = vi.hoisted(() => ({}) as import('../test/backend-harness').BackendHolder);
vi.mock('../core/data/backend-client', async () => (await import('../test/backend-harness')).backendClientModule(holder));

const { MessagesScreen } = await import('./conversations-screen');
const { TooltipProvider } = await import('../kit/tooltip');
const { DAY_CLOCK } = await import('./local-day');

const server = useTestBackend(holder);
let account = 0;
let uid = '';
let present = 0;
let timers: { run: () => void; at: number }[] = [];
beforeEach(async () => {
  account += 1;
  uid = `meetups-${account}`;
  await server.signInAs(uid);
  timers = [];
  vi.spyOn(DAY_CLOCK, 'setTimer').mockImplementation((run, ms) => {
    const timer = { run, at: present + ms };
    timers.push(timer);
    return timer;
  });
  vi.spyOn(DAY_CLOCK, 'clearTimer').mockImplementation((handle) => {
    timers = timers.filter((timer) => timer !== handle);
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});
// Only the date is held; the backend's own timers run as they do.
const holdAt = (ms: number) => {
  present = ms;
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(ms);
};

// Local New York wall times; 1 November 2026 is the day clocks go back an hour.
const ny = (year: number, month: number, day: number, hour: number, minute = 0) => new Date(year, month - 1, day, hour, minute).getTime();
type Message = { sender: string; content: string; sentAt?: unknown };

function openThread(messages: Message[]) {
  seedDocument(server.backend, `users/${uid}/conversations/a`, {
    platform: 'facebook',
    side: 'selling',
    status: 'active',
    buyerId: 'fb-a',
    buyerName: 'Maya Lee',
    updatedAt: present,
    messages,
  });
  render(
    <TooltipProvider>
      <MessagesScreen
        uid={uid}
        active
        focus={null}
        focusConversationId="a"
        onOpenConnections={() => {}}
        onCreateListing={() => {}}
        onOpenScanner={() => {}}
        onFocusHandled={() => {}}
      />
    </TooltipProvider>,
  );
}

const banner = () => screen.queryByText(/Looks like a meetup/)?.closest('[role="status"]') ?? null;

async function offeredWhen(lastWords: string): Promise<string | null> {
  // The offer is drawn with the messages, so once the last one shows, a missing offer is missing.
  await screen.findByText(lastWords);
  const offer = banner();
  if (!offer) return null;
  await userEvent.setup().click(within(offer as HTMLElement).getByRole('button', { name: 'Add to route' }));
  const dialog = await screen.findByRole('dialog', { name: 'Schedule meetup' });
  return (within(dialog).getByLabelText('When') as HTMLInputElement).value;
}

describe('the meetup a thread offers', () => {
  const buyer = (content: string, sentAt?: unknown): Message => ({ sender: 'buyer', content, ...(sentAt !== undefined ? { sentAt } : {}) });
  const seller = (content: string, sentAt?: unknown): Message => ({ sender: 'user', content, ...(sentAt !== undefined ? { sentAt } : {}) });
  it.each<[string, Message[], number, string | null]>([
    ['"tomorrow" written Thursday evening, opened Friday', [buyer('Can we meet tomorrow at 10am at the Starbucks?', ny(2026, 12, 31, 20))], ny(2027, 1, 1, 8), '2027-01-01T10:00'],
    ['"tomorrow" written 23:59, read 00:01', [buyer('tomorrow at 5pm at the library', ny(2026, 12, 31, 23, 59))], ny(2027, 1, 1, 0, 1), '2027-01-01T17:00'],
    ['"tomorrow" for a day already over', [buyer('Tomorrow at 5pm at the library works for me', ny(2026, 12, 30, 21))], ny(2027, 1, 1, 9), null],
    ['"saturday" written Friday, read Sunday', [buyer('saturday at 10am at the Target', ny(2027, 1, 1, 12))], ny(2027, 1, 3, 9), null],
    ['"saturday" written Friday, read Saturday', [buyer('saturday at 10am at the Target', ny(2027, 1, 1, 12))], ny(2027, 1, 2, 9), '2027-01-02T10:00'],
    [
      "a buyer's place Wednesday night and the seller's \"tomorrow at 5pm\" Thursday",
      [buyer('Could we meet at the library?', ny(2026, 12, 30, 21)), seller('tomorrow at 5pm works', ny(2026, 12, 31, 11))],
      ny(2027, 1, 1, 8),
      '2027-01-01T17:00',
    ],
    ['a bare time already past when written', [buyer('5pm at the library', ny(2026, 12, 31, 18))], ny(2027, 1, 1, 18, 30), '2027-01-01T17:00'],
    ['"today" read later the same evening', [buyer('today at 6pm at the QFC', ny(2026, 12, 31, 12))], ny(2026, 12, 31, 23, 50), '2026-12-31T18:00'],
    ['"tomorrow" written the evening before clocks go back', [buyer('tomorrow at 5pm at the library', ny(2026, 10, 31, 20))], ny(2026, 11, 1, 10), '2026-11-01T17:00'],
    ['no time on the message: the present', [buyer('tomorrow at 5pm at the library')], ny(2026, 12, 31, 10), '2027-01-01T17:00'],
    ['an unreadable time: the present', [buyer('tomorrow at 5pm at the library', 'yesterday')], ny(2026, 12, 31, 10), '2027-01-01T17:00'],
    ['a backend timestamp', [buyer('tomorrow at 5pm at the library', { seconds: ny(2026, 12, 31, 20) / 1000, nanoseconds: 0 })], ny(2027, 1, 1, 8), '2027-01-01T17:00'],
  ])('%s', async (_name, messages, now, expected) => {
    holdAt(now);
    openThread(messages);
    expect(await offeredWhen(messages.at(-1)!.content)).toBe(expected);
  });

  it('withdraws the offer when the local day turns over an open thread', async () => {
    holdAt(ny(2026, 12, 31, 23, 50));
    openThread([buyer('today at 6pm at the QFC', ny(2026, 12, 31, 12))]);
    await screen.findByText(/Looks like a meetup/);
    expect(banner()?.textContent).toContain('the QFC · Thu 6:00 PM');
    // The day's turn is the timer the thread holds for the coming midnight, whatever else was armed after it.
    const midnight = timers.filter((timer) => timer.at >= ny(2027, 1, 1, 0)).sort((a, b) => a.at - b.at)[0]!;
    expect(midnight.at).toBeGreaterThan(ny(2027, 1, 1, 0));
    expect(midnight.at).toBeLessThanOrEqual(ny(2027, 1, 1, 0, 1));
    holdAt(midnight.at);
    act(() => midnight.run());
    expect(banner()).toBeNull();
  });
});

describe('the meetup a thread offers, against clocks and words that pull it elsewhere', () => {
  const buyer = (content: string, sentAt?: unknown): Message => ({ sender: 'buyer', content, ...(sentAt !== undefined ? { sentAt } : {}) });
  const seller = (content: string, sentAt?: unknown): Message => ({ sender: 'user', content, ...(sentAt !== undefined ? { sentAt } : {}) });
  it.each<[string, Message[], number, string | null]>([
    ['"tomorrow" written the night before clocks go forward', [buyer('tomorrow at 5pm at the library', ny(2026, 3, 7, 20))], ny(2026, 3, 8, 10), '2026-03-08T17:00'],
    ['a bare time written just before clocks go forward', [buyer('9am at the library', ny(2026, 3, 8, 1, 55))], ny(2026, 3, 8, 4), '2026-03-08T09:00'],
    ['"tonight" written on the night clocks go back, read late that night', [buyer('tonight at the QFC', ny(2026, 11, 1, 0, 30))], ny(2026, 11, 1, 23), '2026-11-01T18:00'],
    ['a time in epoch seconds', [buyer('Can we meet tomorrow at 10am at the Starbucks?', ny(2026, 12, 31, 20) / 1000)], ny(2027, 1, 1, 8), '2027-01-01T10:00'],
    ['a time as an ISO text', [buyer('Can we meet tomorrow at 10am at the Starbucks?', new Date(ny(2026, 12, 31, 20)).toISOString())], ny(2027, 1, 1, 8), '2027-01-01T10:00'],
    ['a time a few minutes ahead of this clock, past its midnight', [buyer('tomorrow at 5pm at the library', ny(2027, 1, 1, 0, 3))], ny(2026, 12, 31, 23, 58), '2027-01-01T17:00'],
    ['"tonight" read that evening', [buyer('tonight at the QFC', ny(2026, 12, 31, 12))], ny(2026, 12, 31, 20), '2026-12-31T18:00'],
    ['"tonight" read the next morning', [buyer('tonight at the QFC', ny(2026, 12, 31, 12))], ny(2027, 1, 1, 8), null],
    ['"this weekend" names no day', [buyer('this weekend at the Target')], ny(2026, 12, 31, 10), null],
    ['"next Friday" written Wednesday', [buyer('next Friday at 5pm at the library', ny(2026, 12, 30, 12))], ny(2026, 12, 31, 9), '2027-01-08T17:00'],
    ["today's weekday, written that morning", [buyer('thursday at 5pm at the library', ny(2026, 12, 31, 9))], ny(2026, 12, 31, 12), '2026-12-31T17:00'],
    [
      'a later day word overrides an earlier one',
      [buyer('Can we meet tomorrow at the Target?', ny(2026, 12, 30, 20)), seller("Can't then, saturday at 5pm?", ny(2026, 12, 31, 10))],
      ny(2026, 12, 31, 12),
      '2027-01-02T17:00',
    ],
    [
      'a later time overrides an earlier one',
      [buyer('5pm at the library?', ny(2026, 12, 30, 21)), seller('make it 6pm', ny(2026, 12, 31, 9))],
      ny(2026, 12, 31, 10),
      '2026-12-31T18:00',
    ],
    [
      "one message's day, the next one's time and place",
      [buyer('Could we do saturday?', ny(2026, 12, 30, 21)), seller('ok, at 5pm at the library', ny(2026, 12, 31, 9))],
      ny(2026, 12, 31, 10),
      '2027-01-02T17:00',
    ],
    [
      "the last message's place with the one before's day and time",
      [buyer('How about tomorrow at 5pm?', ny(2026, 12, 30, 21)), seller('ok, at the library', ny(2026, 12, 31, 8))],
      ny(2026, 12, 31, 9),
      '2026-12-31T17:00',
    ],
  ])('%s', async (_name, messages, now, expected) => {
    holdAt(now);
    openThread(messages);
    expect(await offeredWhen(messages.at(-1)!.content)).toBe(expected);
  });
});
