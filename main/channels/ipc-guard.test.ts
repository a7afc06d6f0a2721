/*
 * Checks the channel registry and the guard without opening a window, using plain objects as pages
 * and calling the guard's transport handlers directly. The first group holds the registry's marks
 * against the rules the guard derives from channel names, and against the bridge's method list.
 * The second registers handlers and sends messages from the trusted page and from a stranger while
 * the account changes. Because its loops run over the registry, a newly added channel is covered
 * without a new test.
 */
import { describe, expect, it } from 'vitest';
import { BRIDGE_METHODS } from '../../bridge/bridge-api.js';
import { CHANNEL_REGISTRY, EVENT_CHANNELS, INVOKE_CHANNELS, SEND_CHANNELS } from '../../bridge/channel-registry.js';
import type { BridgeMessage, BridgeSender } from '../core/transport.js';
import { ACCOUNT_CHANGED_TEXT, createIpcGuard, followsCalendarRule, needsAccount, SIGN_IN_FIRST_TEXT, UNTRUSTED_RENDERER_TEXT } from './ipc-guard.js';
import { notYetAvailableText, registerChannelHandlers, waitingChannels, type ChannelHandlers } from './ipc-handlers.js';

describe('the channel registry', () => {
  it('names each channel once per kind, under selvra/, each row with a bridge method of its own; only the update state is both asked for and pushed', () => {
    // A set drops duplicates, so equal sizes mean no repeats within one kind. The same channel in
    // two kinds is allowed here and limited further down.
    for (const channels of [INVOKE_CHANNELS, SEND_CHANNELS, EVENT_CHANNELS]) expect(new Set(channels).size).toBe(channels.length);
    expect(new Set(CHANNEL_REGISTRY.map((row) => row.method)).size).toBe(CHANNEL_REGISTRY.length);
    const kindsOf = (channel: string) => CHANNEL_REGISTRY.filter((row) => row.channel === channel).map((row) => row.kind);
    // The filter returns rows, not distinct channels, so the one shared channel is listed twice:
    // once for its event row and once for its invoke row.
    expect(CHANNEL_REGISTRY.filter((row) => kindsOf(row.channel).length > 1).map((row) => row.channel)).toEqual(['selvra/update-state', 'selvra/update-state']);
    expect(kindsOf('selvra/update-state')).toEqual(['event', 'invoke']);
    expect(CHANNEL_REGISTRY.every((row) => row.channel.startsWith('selvra/'))).toBe(true);
  });

  it('marks channels as the guard’s rule by name applies to them', () => {
    for (const row of CHANNEL_REGISTRY) {
      // Compared in both directions: a mark without the rule fails, and so does a rule without the
      // mark. The registry and the guard therefore cannot drift apart unnoticed.
      expect.soft(row.guard === 'account', row.channel).toBe(row.kind === 'invoke' && needsAccount(row.channel));
      expect.soft(row.guard === 'calendar', row.channel).toBe(row.kind === 'invoke' && followsCalendarRule(row.channel));
      expect.soft(row.guard === 'trusted-sender', row.channel).toBe(row.kind === 'send');
    }
    // Not by accident: these check the account themselves or need none.
    for (const channel of ['selvra/begin-offerup-repost', 'selvra/verify-offerup-listing', 'selvra/check-facebook-video', 'selvra/get-pause']) {
      expect(needsAccount(channel)).toBe(false);
    }
    // The rule judges the name it is given, so a channel named in this way needs an account from
    // the start.
    expect(needsAccount('selvra/run-anything-new')).toBe(true);
  });

  it('is the one list the bridge’s methods come from, in the object’s order', () => {
    // Arrays are compared in order, so moving a registry row without moving its bridge method
    // fails too. An event row appears on the bridge as 'subscribe'.
    expect(BRIDGE_METHODS).toEqual(CHANNEL_REGISTRY.map((row) => [row.method, row.kind === 'event' ? 'subscribe' : row.kind]));
  });
});

/**
 * Each call builds new objects with the same address. Two fake pages therefore differ by identity
 * alone, which is what the guard has to tell apart. The frame is also the main frame of its
 * contents, as for a call from the top document.
 */
function fakePage() {
  const frame = { url: 'https://bundle.app.invalid/index.html' };
  const webContents = { isDestroyed: () => false, mainFrame: frame };
  const sender = { webContents, frame } as unknown as BridgeSender;
  return { webContents, sender };
}

const message = (sender: BridgeSender, channel: string, ...args: unknown[]): BridgeMessage => ({ channel, args, sender });

describe('registration', () => {
  it('registers every invoke channel once; a waiting channel refuses by name, a second registration throws', async () => {
    const page = fakePage();
    const guard = createIpcGuard({ renderer: () => page.webContents, state: { activeUid: 'u1' }, allowDevelopment: () => false });
    const handlers = { 'selvra/get-pause': () => true };
    // One handler is given, and registration fills the remaining invoke channels with ones that
    // refuse by name. That is why the next line finds a handler for each of them.
    registerChannelHandlers(guard, handlers);
    expect(INVOKE_CHANNELS.every((channel) => guard.hasHandler(channel))).toBe(true);
    expect(waitingChannels(handlers)).toEqual(INVOKE_CHANNELS.filter((channel) => channel !== 'selvra/get-pause'));
    await expect(guard.transportHandlers.invoke(message(page.sender, 'selvra/get-pause'))).resolves.toBe(true);
    // The full wording is spelled out once here; the loop below compares against the function that
    // builds it, which alone would not notice a changed text.
    await expect(guard.transportHandlers.invoke(message(page.sender, 'selvra/geocode', 'Main St'))).rejects.toThrow(
      'selvra/geocode is not available yet in this version of SELVRA.',
    );
    for (const channel of waitingChannels(handlers)) {
      await expect.soft(guard.transportHandlers.invoke(message(page.sender, channel)), channel).rejects.toThrow(notYetAvailableText(channel));
    }
    await expect(guard.transportHandlers.invoke(message(page.sender, 'selvra/made-up'))).rejects.toThrow("No handler registered for 'selvra/made-up'");
    // Unlike the refusals above, this throws at once during registration and not as a rejected
    // promise.
    expect(() => guard.handleRendererIpc('selvra/get-pause', () => false)).toThrow("second handler for 'selvra/get-pause'");
  });

  it('puts each invoke channel behind the guard its mark names: the page’s sender, the account, the calendar’s owner', async () => {
    const page = fakePage();
    const other = fakePage();
    // The guard is given this object itself, so assigning a new uid between or during calls
    // changes what it sees.
    const account: { activeUid: string | null } = { activeUid: null };
    const guard = createIpcGuard({ renderer: () => page.webContents, state: account, allowDevelopment: () => false });
    const reached: string[] = [];
    let during: () => void = () => undefined;
    const handlers: ChannelHandlers = {};
    for (const channel of INVOKE_CHANNELS) {
      handlers[channel] = (...args: unknown[]) => {
        reached.push(channel);
        // Runs after the request was let through and before the handler answers, which is the
        // moment an account switch has to be noticed.
        during();
        return { channel, args };
      };
    }
    registerChannelHandlers(guard, handlers);
    const invoke = (sender: BridgeSender, channel: string) => guard.transportHandlers.invoke(message(sender, channel, 'a', 2));

    for (const row of CHANNEL_REGISTRY) {
      if (row.kind !== 'invoke') continue;
      const { channel } = row;
      account.activeUid = 'u1';
      during = () => undefined;
      // The account is signed in for this call, so the sender is the one thing that can cause the
      // refusal.
      await expect.soft(invoke(other.sender, channel), `${channel} from another page`).rejects.toThrow(UNTRUSTED_RENDERER_TEXT);

      account.activeUid = null;
      const signedOut = invoke(page.sender, channel);
      if (row.guard === 'account') await expect.soft(signedOut, `${channel} signed out`).rejects.toThrow(SIGN_IN_FIRST_TEXT);
      else await expect.soft(signedOut, `${channel} signed out`).resolves.toEqual({ channel, args: ['a', 2] });

      account.activeUid = 'u1';
      during = () => (account.activeUid = 'u2');
      const switched = invoke(page.sender, channel);
      // Rows marked 'account' still answer after the switch, because for them the guard looks at
      // the account only before the handler. A handler that must not answer after a switch has to
      // check that itself.
      if (row.guard === 'calendar') await expect.soft(switched, `${channel} with the account switched`).rejects.toThrow(ACCOUNT_CHANGED_TEXT);
      else await expect.soft(switched, `${channel} with the account switched`).resolves.toEqual({ channel, args: ['a', 2] });
    }
    // A refused request never reaches its handler: each reached one the times it was let through.
    const passes = (mark: string | null) => (mark === 'account' ? 1 : 2);
    const invokeRows = CHANNEL_REGISTRY.filter((row) => row.kind === 'invoke');
    // Each call is awaited before the next begins, so the recorded order must follow the registry
    // row by row.
    expect(reached).toEqual(invokeRows.flatMap((row) => Array<string>(passes(row.guard)).fill(row.channel)));
  });

  it('delivers a send only from the trusted page, and a removal removes that listener once', () => {
    const page = fakePage();
    const other = fakePage();
    const guard = createIpcGuard({ renderer: () => page.webContents, allowDevelopment: () => false });
    const heard: unknown[] = [];
    const listener = (id: unknown) => heard.push(id);
    // The same function is registered twice, and each registration counts separately: 'facebook:1'
    // is heard two times.
    const removeFirst = guard.onRendererSend('selvra/inbox-ack', listener);
    guard.onRendererSend('selvra/inbox-ack', listener);
    guard.transportHandlers.send(message(other.sender, 'selvra/inbox-ack', 'facebook:0'));
    guard.transportHandlers.send(message(page.sender, 'selvra/inbox-ack', 'facebook:1'));
    removeFirst();
    // Calling the removal again must not take away the second registration of the same function,
    // so 'facebook:2' is still heard once. 'facebook:0' came from the other page and is dropped.
    removeFirst();
    guard.transportHandlers.send(message(page.sender, 'selvra/inbox-ack', 'facebook:2'));
    expect(heard).toEqual(['facebook:1', 'facebook:1', 'facebook:2']);
  });
});
