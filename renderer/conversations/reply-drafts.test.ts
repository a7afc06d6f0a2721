/*
 * Exercises the in-memory draft store, with a fresh instance in each test so that nothing leaks
 * between them. Object identity matters here as much as content: snapshots are compared with toBe,
 * because readers detect a change by getting a different map. Listener call counts show which
 * operations really changed something, and drafts, errors and sending flags of one account all
 * report to the same listener.
 */
import { describe, expect, it, vi } from 'vitest';
import { createReplyDraftStore } from './reply-drafts';

describe('the reply draft store', () => {
  it('gives a new draft map on every change and one shared empty map without drafts', () => {
    const store = createReplyDraftStore();
    const empty = store.snapshot('u1');
    expect(store.snapshot('u2')).toBe(empty);
    const listener = vi.fn();
    store.subscribe('u1', listener);
    store.set('u1', 'c1', 'Hi');
    const first = store.snapshot('u1');
    expect(first).not.toBe(empty);
    // Writing the text already held is a no-op: no notification, and the same map object comes
    // back.
    store.set('u1', 'c1', 'Hi');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.snapshot('u1')).toBe(first);
    store.set('u1', 'c2', 'There');
    expect(store.snapshot('u1')).not.toBe(first);
    // The older snapshot keeps its single entry, since a change builds a new map and leaves the
    // one handed out earlier alone.
    expect([...first]).toEqual([['c1', 'Hi']]);
    store.set('u1', 'c1', '');
    store.set('u1', 'c2', '');
    expect(store.snapshot('u1')).toBe(empty);
    // Four calls: 'Hi', 'There' and the two clears. The repeated 'Hi' added none.
    expect(listener).toHaveBeenCalledTimes(4);
  });

  it('keeps each account’s drafts apart and across switching between them', () => {
    const store = createReplyDraftStore();
    store.set('u1', 'c1', 'For the first account');
    store.set('u2', 'c1', 'For the second');
    expect(store.get('u1', 'c1')).toBe('For the first account');
    expect(store.get('u2', 'c1')).toBe('For the second');
    expect(store.get('u3', 'c1')).toBe('');
  });

  it('refuses a second send start and clears the thread’s error when a send begins', () => {
    const store = createReplyDraftStore();
    const listener = vi.fn();
    const stop = store.subscribe('u1', listener);
    store.setError('u1', 'c1', 'Message is empty');
    expect(store.getError('u1', 'c1')).toBe('Message is empty');
    expect(store.beginSend('u1', 'c1')).toBe(true);
    expect(store.beginSend('u1', 'c1')).toBe(false);
    expect(store.isSending('u1', 'c1')).toBe(true);
    expect(store.getError('u1', 'c1')).toBe('');
    store.endSend('u1', 'c1');
    store.endSend('u1', 'c1');
    expect(store.isSending('u1', 'c1')).toBe(false);
    // Three calls: setError, the first beginSend (which also drops the error) and the first
    // endSend. The refused start and the repeated end changed nothing.
    expect(listener).toHaveBeenCalledTimes(3);
    stop();
    store.setError('u1', 'c1', 'again');
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('clears a draft only when it still holds the text that was sent', () => {
    const store = createReplyDraftStore();
    store.set('u1', 'c1', 'Sent text');
    expect(store.clearIfMatches('u1', 'c1', 'Other')).toBe(false);
    expect(store.clearIfMatches('u1', 'c1', 'Sent text')).toBe(true);
    expect(store.get('u1', 'c1')).toBe('');
  });
});
