// The operator cards' pure rules: when a selector audit is clean enough to mark verified, what one
// report says, and how the inbox watchers' diagnostics are listed and badged. Reports and entries come
// from the main process, so a record of the wrong shape still reads as something sensible.
import type { AuditReport, InboxDiag } from '../../bridge/bridge-api';
import type { StatusTone } from '../kit/tones';
import { destinationNames } from '../../shared/platform-names';
import type { Platform } from '../../shared/automation-records';

export const AUDIT_PLATFORMS = ['facebook', 'craigslist'] as const;
export type AuditPlatform = (typeof AUDIT_PLATFORMS)[number];
export const AUDIT_PLATFORM_LABELS: Readonly<Record<AuditPlatform, string>> = destinationNames(AUDIT_PLATFORMS);

export const INBOX_PLATFORM_LABELS: Readonly<Record<Platform, string>> = destinationNames(['facebook', 'offerup', 'craigslist']);

type Loose = Record<string, unknown>;
const record = (value: unknown): Loose | null => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : null);
const names = (value: unknown): string[] => (Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : []);
const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

export function isCleanAuditReport(report: AuditReport | null | undefined): boolean {
  const result = record(record(report)?.result);
  if (!result) return false;
  return result.status === 'awaiting_user' && !text(result.error) && names((report as unknown as Loose).requiredMissed).length === 0;
}

/** "Result: …" and, on its own line, the error; a report without a status reads as not run. */
export function auditResultLines(report: AuditReport | null | undefined): { result: string; error: string | null } {
  const result = record(record(report)?.result);
  const status = text(result?.status);
  if (!status) return { result: 'Result: not run yet', error: null };
  const parts = [status];
  const missed = names((report as unknown as Loose).missed);
  if (missed.length > 0) parts.push(`missed: ${missed.join(', ')}`);
  const wall = text(record(result?.attention)?.kind);
  if (wall) parts.push(`wall: ${wall}`);
  return { result: `Result: ${parts.join(' · ')}`, error: text(result?.error) };
}

/** A diagnostics entry read field by field; one without a platform cannot be listed. */
export function normalizeInboxDiag(value: unknown): InboxDiag | null {
  const raw = record(value);
  const platform = text(raw?.platform);
  if (!raw || !platform) return null;
  const count = (field: string) => (typeof raw[field] === 'number' && Number.isFinite(raw[field]) ? (raw[field] as number) : 0);
  const time = (field: string) => (typeof raw[field] === 'number' && Number.isFinite(raw[field]) ? (raw[field] as number) : null);
  return {
    platform: platform as InboxDiag['platform'],
    attached: raw.attached === true,
    graphqlCount: count('graphqlCount'),
    lastGraphqlAt: time('lastGraphqlAt'),
    wsFrameCount: count('wsFrameCount'),
    lastWsAt: time('lastWsAt'),
    messagesEmitted: count('messagesEmitted'),
    lastMessageAt: time('lastMessageAt'),
    wall: text(raw.wall) as InboxDiag['wall'],
    lastError: text(raw.lastError),
    debug: raw.debug === true,
    dumpPath: text(raw.dumpPath),
    updatedAt: count('updatedAt'),
  };
}

export function inboxDiagBadge(diag: Pick<InboxDiag, 'wall' | 'debug' | 'attached'>): { tone: StatusTone; text: string } {
  if (diag.wall) return { tone: 'warning', text: `Re-login (${diag.wall})` };
  if (diag.debug) return diag.attached ? { tone: 'success', text: 'Capturing' } : { tone: 'warning', text: 'Detached' };
  return { tone: 'info', text: 'DOM scan' };
}

const byPlatform = (a: InboxDiag, b: InboxDiag) => (a.platform < b.platform ? -1 : a.platform > b.platform ? 1 : 0);

/** At most one entry per platform, sorted by platform id. */
export function mergeInboxDiag(list: readonly InboxDiag[], value: unknown): InboxDiag[] {
  const diag = normalizeInboxDiag(value);
  if (!diag) return [...list];
  return [...list.filter((entry) => entry.platform !== diag.platform), diag].sort(byPlatform);
}

export function inboxDiagList(values: unknown): InboxDiag[] {
  return (Array.isArray(values) ? values : []).reduce<InboxDiag[]>((list, value) => mergeInboxDiag(list, value), []);
}
