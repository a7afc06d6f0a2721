/*
 * Checks which OfferUp cancellations run, and in what order, when all business work ends and when
 * a pause ends it. Each test installs callbacks that append to a list, makes one of them throw,
 * and compares the list. The installed record is module state, so it is reset to null after each
 * test.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { cancelAllOfferUpBusinessWork, useOfferUpBusinessCancellations } from './offerup-business-cancel.js';

afterEach(() => useOfferUpBusinessCancellations(null));

it('cancels leases, drafts, publications and edits in that order, each whole, even when one fails', () => {
  const calls: string[] = [];
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});
  useOfferUpBusinessCancellations({
    cancelAllOfferUpRepostSessions: () => void calls.push('leases'),
    // Called without an id, so the list shows "drafts undefined": the whole kind is cancelled, not
    // one draft. Its throw is logged once, and publications and edits still follow.
    cancelOfferUpBusinessDraft: (id) => {
      calls.push(`drafts ${id}`);
      throw new Error('window gone');
    },
    cancelOfferUpPublications: (receipt) => void calls.push(`publications ${receipt}`),
    cancelOfferUpEdits: () => void calls.push('edits'),
  });
  cancelAllOfferUpBusinessWork();
  expect(calls).toEqual(['leases', 'drafts undefined', 'publications undefined', 'edits']);
  expect(error).toHaveBeenCalledTimes(1);
  error.mockRestore();
});

it('lets a pause end leases, publications and edits in that order, never a draft, even when one fails', async () => {
  const { cancelOfferUpBusinessWorkForPause } = await import('./offerup-business-cancel.js');
  const calls: string[] = [];
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});
  useOfferUpBusinessCancellations({
    // The first callback throws, so the two entries after "leases" prove that the pause carries
    // on.
    cancelAllOfferUpRepostSessions: () => {
      calls.push('leases');
      throw new Error('lease gone');
    },
    cancelOfferUpBusinessDraft: () => void calls.push('drafts'),
    cancelOfferUpPublications: () => void calls.push('publications'),
    cancelOfferUpEdits: () => void calls.push('edits'),
  });
  cancelOfferUpBusinessWorkForPause();
  expect(calls).toEqual(['leases', 'publications', 'edits']);
  error.mockRestore();
});
