// What a chat answer's settings changes may do. They go through the same writers, caps and rules as
// the settings screen, and only changes the seller could take back without harm are made at once;
// a change that would let Quorin act for the seller (a permission given, replies sent without the
// seller) is never written by the answer: the seller sees it and applies it, or it stays off.
import { FAQ_MAX, PERSONA_MAX, QUORIN_PERMISSION_ROWS, QUORIN_PLATFORMS, RULE_INPUT_MAX, cleanRules, floorAmount, type QuorinPermissionKey, type QuorinPlatform } from './quorin-rules';

export type PrefChange =
  | { kind: 'enabled'; on: boolean }
  | { kind: 'persona'; text: string }
  | { kind: 'rules'; rules: string[] }
  | { kind: 'platforms'; platforms: QuorinPlatform[] }
  | { kind: 'floor'; listingId: string; amount: number | null }
  | { kind: 'faq'; listingId: string; text: string }
  | { kind: 'permission'; key: Exclude<QuorinPermissionKey, 'messaging'>; on: boolean };

/** A change the answer asked for that only the seller may make. */
export type HeldChange = { kind: 'permission'; key: Exclude<QuorinPermissionKey, 'messaging'>; title: string } | { kind: 'self-send' };

export type PrefPlan = { changes: PrefChange[]; held: HeldChange[] };

export const SELF_SEND_HELD_TEXT = 'Quorin asked to send replies by himself. He only drafts — you send every reply.';
export const permissionHeldText = (title: string): string => `Quorin asked to turn on “${title}”. Only you can turn it on.`;

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
const usableId = (key: string): boolean => key.trim() !== '' && !key.includes('/') && key.length <= 256;

export function planPrefUpdates(updates: unknown): PrefPlan {
  const plan: PrefPlan = { changes: [], held: [] };
  if (!isRecord(updates)) return plan;
  if (typeof updates.enabled === 'boolean') plan.changes.push({ kind: 'enabled', on: updates.enabled });
  if (typeof updates.persona === 'string') plan.changes.push({ kind: 'persona', text: updates.persona.slice(0, PERSONA_MAX) });
  if (Array.isArray(updates.rules)) {
    const rules = cleanRules(updates.rules.filter((rule): rule is string => typeof rule === 'string').map((rule) => rule.trim().slice(0, RULE_INPUT_MAX)));
    plan.changes.push({ kind: 'rules', rules });
  }
  if (Array.isArray(updates.disabledPlatforms)) {
    const platforms = QUORIN_PLATFORMS.filter((key) => (updates.disabledPlatforms as unknown[]).includes(key));
    plan.changes.push({ kind: 'platforms', platforms });
  }
  if (isRecord(updates.floors)) {
    for (const [listingId, value] of Object.entries(updates.floors)) {
      if (!usableId(listingId)) continue;
      if (value === null) plan.changes.push({ kind: 'floor', listingId, amount: null });
      else if (typeof value === 'number') plan.changes.push({ kind: 'floor', listingId, amount: floorAmount(value) });
    }
  }
  if (isRecord(updates.faqs)) {
    for (const [listingId, value] of Object.entries(updates.faqs)) {
      if (usableId(listingId) && typeof value === 'string') plan.changes.push({ kind: 'faq', listingId, text: value.trim().slice(0, FAQ_MAX) });
    }
  }
  if (isRecord(updates.permissions)) {
    for (const [key, value] of Object.entries(updates.permissions)) {
      if (key === 'messaging') {
        if (value === true) plan.held.push({ kind: 'self-send' });
        continue;
      }
      const row = QUORIN_PERMISSION_ROWS.find((entry) => entry.key === key);
      if (!row || typeof value !== 'boolean') continue;
      if (value) plan.held.push({ kind: 'permission', key: row.key, title: row.title });
      else plan.changes.push({ kind: 'permission', key: row.key, on: false });
    }
  }
  if ('replyMode' in updates && updates.replyMode !== 'draft' && !plan.held.some((held) => held.kind === 'self-send')) plan.held.push({ kind: 'self-send' });
  return plan;
}
