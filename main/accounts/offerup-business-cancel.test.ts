import { afterEach, expect, it, vi } from 'vitest';
import { cancelAllOfferUpBusinessWork, useOfferUpBusinessCancellations } from './offerup-business-cancel.js';

afterEach(() => useOfferUpBusinessCancellations(null));

it('cancels leases, drafts, publications and edits in that order, each whole, even when one fails', () => {
  const calls: string[] = [];
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});
  useOfferUpBusinessCancellations({
    cancelAllOfferUpRepostSessions: () => void calls.push('leases'),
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
