/*
 * Checks what the edit form would send for a given edit, without rendering it. Each case fills the
 * fields from a stored meetup, overlays a patch as if the seller had typed it, and compares the
 * whole result, so an extra key in the changes fails as well as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { meetingEditChanges, meetingEditFields, type MeetingEditFields } from './meeting-edit';
import type { Meeting } from '../core/rules/meeting-text';

const stored: Meeting = {
  id: 'm1',
  title: 'Lamp',
  location: { address: '1 Main St', lat: 1, lng: 2 },
  buyerName: 'Ann',
  buyerPhone: '555',
  durationMin: 30,
  remindBeforeMin: 10,
};
/**
 * Untouched fields keep the values the form would open with, so only the patch can cause a change.
 */
const edit = (meeting: Meeting, patch: Partial<MeetingEditFields>) => meetingEditChanges(meeting, { ...meetingEditFields(meeting), ...patch });

describe('meetingEditChanges', () => {
  // Each row is a name, the typed patch and the exact changes. null clears a field, while reminder
  // '0' must stay the number 0.
  it.each([
    ['nothing changed', {}, {}],
    ['a cleared phone', { phone: '  ' }, { buyerPhone: null }],
    ['"Default" reminder', { reminder: '' }, { remindBeforeMin: null }],
    ['"Off" reminder', { reminder: '0' }, { remindBeforeMin: 0 }],
    ['only the length', { length: 60 }, { durationMin: 60 }],
    ['the same length picked again', { length: 30 }, {}],
    ['a new cash amount', { cash: '12.50' }, { price: 12.5 }],
    ['a trimmed title and notes', { what: ' Big lamp ', notes: ' cash ' }, { title: 'Big lamp', notes: 'cash' }],
  ] as const)('%s', (_name, patch, changes) => {
    expect(edit(stored, patch)).toEqual({ changes });
  });

  it('sends a blank cash as null on a meetup that had a price', () => {
    expect(edit({ ...stored, price: 40 }, { cash: '' })).toEqual({ changes: { price: null } });
  });

  it.each([
    [{ what: '  ' }, 'Add a short title (e.g. the item).'],
    [{ where: '' }, 'Add a meetup address.'],
    [{ cash: '12a' }, 'Price must be a number.'],
    [{ cash: '-50' }, "Cash amount can't be negative."],
  ])('refuses %o with "%s"', (patch, error) => {
    expect(edit(stored, patch)).toEqual({ error });
  });
});
