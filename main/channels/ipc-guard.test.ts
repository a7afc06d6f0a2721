import { describe, expect, it } from 'vitest';
import { BRIDGE_METHODS } from '../../bridge/bridge-api.js';
import { CHANNEL_REGISTRY, EVENT_CHANNELS, INVOKE_CHANNELS, SEND_CHANNELS } from '../../bridge/channel-registry.js';
import type { BridgeMessage, BridgeSender } from './transport.js';
import { createIpcGuard, followsCalendarRule, needsAccount } from './ipc-guard.js';
import { registerChannelHandlers, waitingChannels } from './ipc-handlers.js';

describe('the channel registry', () => {
  it('holds 56 invoke channels, 3 send channels and 10 events, one bridge method each but two for the update state', () => {
    expect(INVOKE_CHANNELS).toHaveLength(56);
    expect(SEND_CHANNELS).toHaveLength(3);
    expect(EVENT_CHANNELS).toHaveLength(10);
    expect(new Set(INVOKE_CHANNELS).size).toBe(56);
    expect(new Set(EVENT_CHANNELS).size).toBe(10);
    expect(CHANNEL_REGISTRY.filter((row) => row.channel === 'selvra/update-state').map((row) => row.kind)).toEqual(['event', 'invoke']);
    expect(new Set(CHANNEL_REGISTRY.map((row) => row.method)).size).toBe(69);
    expect(CHANNEL_REGISTRY.every((row) => row.channel.startsWith('selvra/'))).toBe(true);
  });

  it('marks 20 channels account, and the guard’s rule by name agrees with every mark', () => {
    expect(CHANNEL_REGISTRY.filter((row) => row.guard === 'account')).toHaveLength(20);
    for (const row of CHANNEL_REGISTRY) {
      expect.soft(row.guard === 'account', row.channel).toBe(row.kind === 'invoke' && needsAccount(row.channel));
      expect.soft(row.guard === 'calendar', row.channel).toBe(row.kind === 'invoke' && followsCalendarRule(row.channel));
      expect.soft(row.guard === 'trusted-sender', row.channel).toBe(row.kind === 'send');
    }
    expect(CHANNEL_REGISTRY.filter((row) => row.guard === 'calendar')).toHaveLength(6);
    // Not by accident: these check the account themselves or need none.
    for (const channel of ['selvra/begin-offerup-repost', 'selvra/verify-offerup-listing', 'selvra/check-facebook-video', 'selvra/get-pause']) {
      expect(needsAccount(channel)).toBe(false);
    }
    expect(needsAccount('selvra/run-anything-new')).toBe(true);
  });

  it('is the one list the bridge’s methods come from, in the object’s order', () => {
    expect(BRIDGE_METHODS).toEqual(CHANNEL_REGISTRY.map((row) => [row.method, row.kind === 'event' ? 'subscribe' : row.kind]));
    expect(BRIDGE_METHODS[0]).toEqual(['setActiveUid', 'invoke']);
    expect(BRIDGE_METHODS[20]).toEqual(['editOfferUpListing', 'invoke']);
    expect(BRIDGE_METHODS[68]).toEqual(['onGoogleCalendarStatus', 'subscribe']);
  });
});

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
    registerChannelHandlers(guard, handlers);
    expect(INVOKE_CHANNELS.every((channel) => guard.hasHandler(channel))).toBe(true);
    expect(waitingChannels(handlers)).toHaveLength(55);
    await expect(guard.transportHandlers.invoke(message(page.sender, 'selvra/get-pause'))).resolves.toBe(true);
    await expect(guard.transportHandlers.invoke(message(page.sender, 'selvra/geocode', 'Main St'))).rejects.toThrow(
      'selvra/geocode is not available yet in this version of SELVRA.',
    );
    await expect(guard.transportHandlers.invoke(message(page.sender, 'selvra/made-up'))).rejects.toThrow("No handler registered for 'selvra/made-up'");
    expect(() => guard.handleRendererIpc('selvra/get-pause', () => false)).toThrow("second handler for 'selvra/get-pause'");
  });

  it('delivers a send only from the trusted page, and a removal removes that listener once', () => {
    const page = fakePage();
    const other = fakePage();
    const guard = createIpcGuard({ renderer: () => page.webContents, allowDevelopment: () => false });
    const heard: unknown[] = [];
    const listener = (id: unknown) => heard.push(id);
    const removeFirst = guard.onRendererSend('selvra/inbox-ack', listener);
    guard.onRendererSend('selvra/inbox-ack', listener);
    guard.transportHandlers.send(message(other.sender, 'selvra/inbox-ack', 'facebook:0'));
    guard.transportHandlers.send(message(page.sender, 'selvra/inbox-ack', 'facebook:1'));
    removeFirst();
    removeFirst();
    guard.transportHandlers.send(message(page.sender, 'selvra/inbox-ack', 'facebook:2'));
    expect(heard).toEqual(['facebook:1', 'facebook:1', 'facebook:2']);
  });
});
