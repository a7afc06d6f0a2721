import { describe, expect, it } from 'vitest';
import type { AuditReport, InboxDiag } from '../../bridge/bridge-api';
import { auditResultLines, inboxDiagBadge, inboxDiagList, isCleanAuditReport, mergeInboxDiag } from './operator-rules';

const report = (result: Record<string, unknown>, fields: Partial<AuditReport> = {}) =>
  ({ platform: 'craigslist', missed: [], requiredMissed: [], result: { platform: 'craigslist', ...result }, ...fields }) as unknown as AuditReport;

describe('a clean audit report', () => {
  it.each<[string, AuditReport | null, boolean]>([
    ['no report', null, false],
    ['awaiting the user with nothing required missed', report({ status: 'awaiting_user' }, { missed: ['condition'] }), true],
    ['another status', report({ status: 'failed' }), false],
    ['a wall', report({ status: 'needs_attention', attention: { kind: 'login' } }), false],
    ['an error', report({ status: 'awaiting_user', error: 'boom' }), false],
    ['a required field missed', report({ status: 'awaiting_user' }, { missed: ['photos'], requiredMissed: ['photos'] }), false],
    ['no result at all', { platform: 'facebook' } as unknown as AuditReport, false],
  ])('%s → %o', (_name, given, clean) => expect(isCleanAuditReport(given)).toBe(clean));

  it('reads as one result line and the error on its own', () => {
    expect(auditResultLines(report({ status: 'awaiting_user', attention: { kind: 'login' }, error: 'Sign in again.' }, { missed: ['photos', 'price'] }))).toEqual({
      result: 'Result: awaiting_user · missed: photos, price · wall: login',
      error: 'Sign in again.',
    });
    expect(auditResultLines(null)).toEqual({ result: 'Result: not run yet', error: null });
    expect(auditResultLines({ result: {} } as unknown as AuditReport).result).toBe('Result: not run yet');
  });
});

const diag = (platform: string, fields: Partial<InboxDiag> = {}) => ({ platform, attached: false, debug: false, wall: null, ...fields }) as InboxDiag;

describe('the inbox watchers’ diagnostics', () => {
  it.each<[Partial<InboxDiag>, string, string]>([
    [{ wall: 'login', debug: true, attached: true }, 'warning', 'Re-login (login)'],
    [{ debug: true, attached: true }, 'success', 'Capturing'],
    [{ debug: true, attached: false }, 'warning', 'Detached'],
    [{ attached: true }, 'info', 'DOM scan'],
  ])('badge %o', (fields, tone, text) => expect(inboxDiagBadge(diag('facebook', fields))).toEqual({ tone, text }));

  it('adds a new platform in its alphabetical place and replaces one already listed', () => {
    const list = inboxDiagList([diag('offerup'), diag('facebook')]);
    expect(list.map((entry) => entry.platform)).toEqual(['facebook', 'offerup']);
    const added = mergeInboxDiag(list, diag('craigslist'));
    expect(added.map((entry) => entry.platform)).toEqual(['craigslist', 'facebook', 'offerup']);
    const replaced = mergeInboxDiag(added, diag('facebook', { messagesEmitted: 4 }));
    expect(replaced.map((entry) => [entry.platform, entry.messagesEmitted])).toEqual([['craigslist', 0], ['facebook', 4], ['offerup', 0]]);
  });

  it('still lists an entry of the wrong shape, and skips one without a platform', () => {
    const list = inboxDiagList([{ platform: 'offerup', graphqlCount: 'many' }, { debug: true }, null, 7]);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ platform: 'offerup', graphqlCount: 0, wsFrameCount: 0, messagesEmitted: 0, lastMessageAt: null, wall: null });
  });
});
