// @vitest-environment happy-dom
import '../test/component-setup';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { PostJob } from '../core/records/job-documents';

/**
 * Vitest lifts vi.mock above the ordinary statements, so the fakes it hands out are made in
 * vi.hoisted to exist by then. Both resolve to true, the answer for which the notes show their
 * success toast.
 */
const removal = vi.hoisted(() => ({ retryRemoval: vi.fn(async () => true), confirmOldPostGone: vi.fn(async () => true) }));
vi.mock('../core/jobs/removal-wait', () => removal);

/**
 * Loaded after the mock is registered, so the component's own import of removal-wait gets the
 * fakes.
 */
const { RemovalWaitNotes, RetryButtons } = await import('./listing-card-notes');

/**
 * Fails both the job and its single platform entry. The double cast lets the job leave out the
 * fields these tests don't need.
 */
const failed = (id: string, platform: 'facebook' | 'craigslist'): PostJob =>
  ({ id, listingId: 'l1', status: 'failed', platforms: [platform], perPlatformStatus: { [platform]: { status: 'failed', error: 'Page did not load' } } }) as unknown as PostJob;

/**
 * Reads the labels in page order, so comparing the array checks the order as well as the wording.
 */
const names = () => screen.getAllByRole('button').map((button) => button.textContent);

describe('the retry buttons of a listing', () => {
  it('keep the marketplaces’ order whatever order the jobs come in', () => {
    const view = render(<RetryButtons jobs={[failed('j1', 'facebook'), failed('j2', 'craigslist')]} busy={false} onRetry={() => undefined} />);
    expect(names()).toEqual(['Retry Facebook', 'Retry Craigslist']);
    // The Facebook job was retried and failed again: it is now the newer one.
    view.rerender(<RetryButtons jobs={[failed('j2', 'craigslist'), failed('j3', 'facebook')]} busy={false} onRetry={() => undefined} />);
    // The jobs now arrive with Craigslist first, yet Facebook ranks 0 and Craigslist 1, so the
    // buttons stay where they were.
    expect(names()).toEqual(['Retry Facebook', 'Retry Craigslist']);
  });

  it('wait under their own names while an action holds the listing, not as "Queuing…"', () => {
    render(<RetryButtons jobs={[failed('j1', 'facebook'), failed('j2', 'craigslist')]} busy onRetry={() => undefined} />);
    expect(names()).toEqual(['Retry Facebook', 'Retry Craigslist']);
    // The labels alone would also pass for clickable buttons, so the disabled state is checked
    // separately.
    expect(screen.getAllByRole('button').every((button) => (button as HTMLButtonElement).disabled)).toBe(true);
    expect(screen.getByText('Working in the background · follow progress in Activity')).toBeTruthy();
  });
});

describe('a re-post held by its old post’s removal', () => {
  it('offers to retry the removal or to post again once the seller says the old post is gone', async () => {
    const user = userEvent.setup();
    render(<RemovalWaitNotes uid="u1" notes={[{ deleteJobId: 'd1', text: 'Craigslist: not posted again yet' }]} />);
    expect(screen.getByText('Craigslist: not posted again yet')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Retry the removal' }));
    expect(removal.retryRemoval).toHaveBeenCalledWith('u1', 'd1');
    await user.click(screen.getByRole('button', { name: 'The old post is gone — post again' }));
    // The click handler starts its work without being awaited, so the assertion is repeated until
    // the call has been seen.
    await waitFor(() => expect(removal.confirmOldPostGone).toHaveBeenCalledWith('u1', 'd1'));
  });
});
