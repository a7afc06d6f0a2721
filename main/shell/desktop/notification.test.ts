/*
 * Drives notifications along the two routes that need no session bus: notify-send through a fake
 * command runner, and plain recording when no such command is found. Each case attaches its
 * listeners before calling show(), because the outcome arrives later as a 'show' or 'failed'
 * event. The cases then compare the captured command lines and the journal with what the
 * notification was given.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearJournal, journalEntries } from '../journal.js';
import { createNotification, isNotificationSupported } from './notification.js';
import { setOsCommandRunner } from './os-command.js';
import { fakeOsCommands, recordingRun } from './testdata/fake-os-commands.js';

// These cases are about the ways without a session bus; the bus is the desktop tests' part.
beforeEach(() => void vi.stubEnv('DBUS_SESSION_BUS_ADDRESS', ''));

// The journal has to be emptied between cases, since two of them compare the complete list of
// notification entries.
afterEach(() => {
  vi.unstubAllEnvs();
  setOsCommandRunner(null);
  clearJournal();
  vi.restoreAllMocks();
});

describe('notifications', () => {
  it('drops NUL and other control characters from what it shows', async () => {
    const calls: string[][] = [];
    setOsCommandRunner(fakeOsCommands({ run: recordingRun({ code: 0 }, calls) }));
    const n = createNotification({ title: 'New\u0000 message\nfrom Dana', body: 'Is it\u0000 still\u0007 here?\r\nToday\u009b\tok' });
    await new Promise<void>((resolve) => {
      n.on('show', () => resolve());
      n.show();
    });
    expect(calls[0]!.slice(-2)).toEqual(['New message from Dana', 'Is it still here?\nToday\tok']);
    expect(calls[0]!.every((arg) => !arg.includes('\u0000'))).toBe(true);
  });

  it('headless, records the notification and delivers a simulated click to the product handler', async () => {
    expect(isNotificationSupported()).toBe(true);
    const n = createNotification({ title: 'New message', body: 'Is it still available?', silent: false, sound: 'Ping' });
    const seen: string[] = [];
    n.on('show', () => seen.push('show'));
    n.on('click', () => seen.push('click'));
    n.show();
    // With nothing to run, show() queues its 'show' event as a microtask. Yielding once lets that
    // run before the click; without it the order seen would be click, then show.
    await Promise.resolve();
    n.simulateClick();
    expect(seen).toEqual(['show', 'click']);
    // The show entry is written synchronously with shown false, as no desktop displayed it,
    // although listeners still get their 'show' event.
    expect(journalEntries('notification').map((e) => [e.call, e.details])).toEqual([
      ['show', { title: 'New message', body: 'Is it still available?', silent: false, sound: 'Ping', via: 'record', shown: false }],
      ['click', { title: 'New message' }],
    ]);
  });

  it('uses notify-send with the title kept apart from its options and both escaped for its markup, and reports a refusal honestly', async () => {
    const calls: string[][] = [];
    setOsCommandRunner(fakeOsCommands({ run: recordingRun({ code: 0 }, calls) }));
    const shown = createNotification({ title: '--help', body: 'b', silent: true });
    await new Promise<void>((resolve) => {
      shown.on('show', () => resolve());
      shown.show();
    });
    // The bare -- ends option parsing, so a title of --help is passed on as text instead of being
    // read as a flag.
    expect(calls[0]).toEqual(['/usr/bin/notify-send', '--app-name=SELVRA', '--hint=boolean:suppress-sound:true', '--', '--help', 'b']);

    const buyer = createNotification({ title: 'Tom & Jerry <b>', body: 'Is it <b>still</b> here? Tom & Jerry <a href="https://evil.example/x">x</a> <img src="file:///etc/hostname">' });
    await new Promise<void>((resolve) => {
      buyer.on('show', () => resolve());
      buyer.show();
    });
    // The ampersand is escaped before the angle brackets; in the reverse order the & of a fresh
    // &lt; would be escaped again. Quotes stay as they are.
    expect(calls[1]!.slice(-2)).toEqual([
      'Tom &amp; Jerry &lt;b&gt;',
      'Is it &lt;b&gt;still&lt;/b&gt; here? Tom &amp; Jerry &lt;a href="https://evil.example/x"&gt;x&lt;/a&gt; &lt;img src="file:///etc/hostname"&gt;',
    ]);
    // Escaping happens only while the arguments are built, so the notification object keeps the
    // text as typed.
    expect(buyer.body).toContain('<b>still</b>');

    // A non-zero exit takes the 'failed' branch, and its trimmed stderr becomes both the event's
    // detail and the journaled error.
    setOsCommandRunner(fakeOsCommands({ run: recordingRun({ code: 1, stderr: 'Cannot connect to the notification service' }, calls) }));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const refused = createNotification({ title: 't', body: 'b' });
    const why = await new Promise<string | undefined>((resolve) => {
      refused.on('failed', resolve);
      refused.show();
    });
    expect(why).toBe('Cannot connect to the notification service');
    expect(journalEntries('notification').map((e) => e.details.shown)).toEqual([true, true, false]);
  });
});
