// @vitest-environment happy-dom
import '../test/component-setup';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Meeting } from '../core/rules/meeting-text';
import { MeetingDetailDialog } from './meeting-detail-dialog';

/**
 * No assertion reads the time, so the runner's time zone does not matter.
 */
const START = Date.UTC(2026, 4, 2, 17, 30);
const meeting = (fields: Partial<Meeting>): Meeting => ({ id: 'm1', title: 'Sofa', location: { address: '1 Pine St' }, dateTime: START, status: 'pending', ...fields });
const nothing = () => undefined;

/**
 * `googleConnected` is on in each case; without it "Not on Google" could not appear at all.
 */
function show(shown: Meeting) {
  return render(
    <MeetingDetailDialog meeting={shown} busy={false} googleConnected onClose={nothing} onStatus={nothing} onReschedule={nothing} onNavigate={nothing} onDelete={nothing} onSyncNow={nothing} />,
  );
}

describe('the meetup’s place on Google Calendar', () => {
  // A closed meetup with no event shows neither badge: there is nothing to remove and nothing left
  // to add.
  it.each([
    { name: 'a cancelled meetup whose event delete failed', fields: { status: 'cancelled', googleEventId: 'evt-1', calendarRemovalPending: true }, still: true, notOn: false },
    { name: 'a cancelled meetup whose event is gone', fields: { status: 'cancelled' }, still: false, notOn: false },
    { name: 'an open meetup with no event', fields: {}, still: false, notOn: true },
  ] as const)('$name', ({ fields, still, notOn }) => {
    show(meeting(fields as Partial<Meeting>));
    // `queryByText` gives null where `getByText` would throw, so absence can be compared too. The
    // wording is spelled out, so changing the dialog's constant fails here.
    expect(screen.queryByText('Still on Google Calendar — removing it at the next calendar sync') !== null).toBe(still);
    expect(screen.queryByText('Not on Google') !== null).toBe(notOn);
  });
});
