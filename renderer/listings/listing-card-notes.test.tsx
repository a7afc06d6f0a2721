// @vitest-environment happy-dom
import '../test/component-setup';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { PostJob } from '../core/records/job-documents';
import { RetryButtons } from './listing-card-notes';

const failed = (id: string, platform: 'facebook' | 'craigslist'): PostJob =>
  ({ id, listingId: 'l1', status: 'failed', platforms: [platform], perPlatformStatus: { [platform]: { status: 'failed', error: 'Page did not load' } } }) as unknown as PostJob;

const names = () => screen.getAllByRole('button').map((button) => button.textContent);

describe('the retry buttons of a listing', () => {
  it('keep the marketplaces’ order whatever order the jobs come in', () => {
    const view = render(<RetryButtons jobs={[failed('j1', 'facebook'), failed('j2', 'craigslist')]} busy={false} onRetry={() => undefined} />);
    expect(names()).toEqual(['Retry Facebook', 'Retry Craigslist']);
    // The Facebook job was retried and failed again: it is now the newer one.
    view.rerender(<RetryButtons jobs={[failed('j2', 'craigslist'), failed('j3', 'facebook')]} busy={false} onRetry={() => undefined} />);
    expect(names()).toEqual(['Retry Facebook', 'Retry Craigslist']);
  });

  it('wait under their own names while an action holds the listing, not as "Queuing…"', () => {
    render(<RetryButtons jobs={[failed('j1', 'facebook'), failed('j2', 'craigslist')]} busy onRetry={() => undefined} />);
    expect(names()).toEqual(['Retry Facebook', 'Retry Craigslist']);
    expect(screen.getAllByRole('button').every((button) => (button as HTMLButtonElement).disabled)).toBe(true);
    expect(screen.getByText('Working in the background · follow progress in Activity')).toBeTruthy();
  });
});
