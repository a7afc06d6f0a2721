// @vitest-environment happy-dom
import '../test/component-setup';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { TooltipProvider } from '../kit/tooltip';
import { ConversationAvatar, MessageBubble } from './message-bubble';
import { EmailDeliveryBadge, SendStatusLine } from './send-status-line';

/**
 * Months count from zero, so 4 is May. The date is built in local time, which makes the label
 * '2:07 PM' in any time zone the tests run in.
 */
const at = new Date(2026, 4, 2, 14, 7).getTime();
/**
 * Supplies the provider for the tooltips of failed sends. A rerender replaces the whole tree, so
 * the later calls have to wrap the element again themselves.
 */
const inProvider = (node: React.ReactNode) => render(<TooltipProvider>{node}</TooltipProvider>);

describe('message bubbles', () => {
  it('labels the seller’s side, the assistant’s auto reply and leaves the buyer unlabelled with an avatar', () => {
    inProvider(
      <>
        <MessageBubble message={{ sender: 'buyer', content: 'Is it free?', sentAt: at, sendQueueId: 'q1' }} buyerName="Maya Lee" platform="facebook" item={{ status: 'failed' }} />
        <MessageBubble message={{ sender: 'ai', content: 'Yes!', sentAt: at }} buyerName="Maya Lee" platform="facebook" item={null} />
        <MessageBubble message={{ sender: 'user', content: 'Sure', sentAt: at, sendQueueId: 'q2' }} buyerName="Maya Lee" platform="facebook" item={{ status: 'sent' }} />
      </>,
    );
    // Matches whole text, so only the buyer's and the assistant's bubbles count. The seller's
    // footer reads '2:07 PM · Sent' and is looked up separately.
    expect(screen.getAllByText('2:07 PM')).toHaveLength(2);
    expect(screen.getByText('Quorin · auto reply')).toBeTruthy();
    expect(screen.getByText('You')).toBeTruthy();
    expect(screen.getByText('2:07 PM · Sent')).toBeTruthy();
    // The buyer's message was given a failed item and a queue id on purpose: send state must not
    // show on the buyer's side.
    expect(screen.queryByText('Send failed')).toBeNull();
  });

  it('shows a failed send with its error as the tooltip', async () => {
    const user = userEvent.setup();
    inProvider(<MessageBubble message={{ sender: 'user', content: 'Hi', sentAt: at, sendQueueId: 'q' }} buyerName="Sam" platform="offerup" item={{ status: 'failed', error: 'offerup verify timed out' }} />);
    await user.hover(screen.getByText('Send failed'));
    // Looks for one or more matches, because the tooltip text may be in the document more than
    // once while it is open.
    expect((await screen.findAllByText('offerup verify timed out')).length).toBeGreaterThan(0);
  });

  it('draws initials for the avatar, hidden from screen readers', () => {
    const { container } = render(<ConversationAvatar name="Maya Lee" platform="craigslist" />);
    expect(container.firstElementChild?.getAttribute('aria-hidden')).toBe('true');
    // One letter from each word of 'Maya Lee'.
    expect(container.textContent).toBe('ML');
  });
});

describe('the send status line', () => {
  it('announces a classified failure and its details only for a page-state dump', async () => {
    // The bracketed part at the end is what brings up the details block. The label comes from the
    // text before it, and the block repeats the full error, brackets included.
    const { rerender } = inProvider(<SendStatusLine item={{ status: 'failed', error: 'composer not found [dump: no textbox]' }} />);
    expect(screen.getByRole('status').textContent).toContain('Couldn’t open the message box on this listing');
    expect(screen.getByText('Error details')).toBeTruthy();
    expect(screen.getByText('composer not found [dump: no textbox]')).toBeTruthy();
    // The same failure without the bracketed part has no details to offer.
    rerender(<TooltipProvider><SendStatusLine item={{ status: 'failed', error: 'composer not found' }} /></TooltipProvider>);
    expect(screen.queryByText('Error details')).toBeNull();
    // A status the code doesn't know is treated as still queued, not as an error.
    rerender(<TooltipProvider><SendStatusLine item={{ status: 'whatever' }} /></TooltipProvider>);
    expect(screen.getByRole('status').textContent).toBe('Queued…');
    // Without an item there must be no status element left, not even an empty one for screen
    // readers to find.
    rerender(<TooltipProvider><SendStatusLine item={null} /></TooltipProvider>);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows a refusal before the buyer in amber with our whole text, the reply kept beside it', () => {
    const error = 'Not sent: more than one Craigslist chat is about "Oak desk", so nothing was sent. Reply in that chat on Craigslist.';
    inProvider(
      <>
        <MessageBubble message={{ sender: 'user', content: 'Yes, come at 6', sentAt: at, sendQueueId: 'q' }} buyerName="Craigslist buyer" platform="craigslist" item={{ status: 'failed', error }} />
        <SendStatusLine item={{ status: 'failed', error }} />
      </>,
    );
    // getByRole throws on more than one match, so this also proves that the bubble adds no status
    // role of its own beside the line.
    const status = screen.getByRole('status');
    expect(status.textContent).toContain(error);
    // The colour class is the visible sign of tone here: amber for a refusal before sending, the
    // danger class for other failures.
    expect(status.querySelector('.text-amber-700')).toBeTruthy();
    expect(status.querySelector('.text-danger')).toBeNull();
    expect(screen.getByText('Yes, come at 6')).toBeTruthy();
  });

  it('shows an e-mail delivery badge only for the four known states', () => {
    // The badge has no tooltip, so it is rendered without the provider.
    const { container, rerender } = render(<EmailDeliveryBadge delivery={{ status: 'bounced' }} />);
    expect(container.textContent).toBe('✉️ Email bounced — seller didn’t get it ✗');
    // 'opened' isn't one of the known states, so the badge disappears entirely instead of showing
    // a raw status.
    rerender(<EmailDeliveryBadge delivery={{ status: 'opened' }} />);
    expect(container.textContent).toBe('');
  });
});
