// A test-only page that shows the inbox tools panel beside message bubbles in every send state, both
// status lines and the e-mail badges, for the sample account so it needs no sign-in.
import '../styles/app.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Card, CardBody } from '../kit/card';
import { CardHeader, PageHeader } from '../kit/feedback';
import { TooltipProvider } from '../kit/tooltip';
import { Button } from '../kit/button';
import { InboxToolsPanel } from '../conversations/inbox-tools-panel';
import { MessageBubble } from '../conversations/message-bubble';
import { EmailDeliveryBadge, SendStatusLine } from '../conversations/send-status-line';
import { setTheme, subscribeTheme, useTheme } from '../kit/theme';

/**
 * Read once when the module loads, so all the sample times hang on one instant. An offset of
 * 3_600_000 ms puts the first message an hour before the load, and 100_000 puts the last under two
 * minutes before it.
 */
const now = Date.now();
/**
 * The one message repeats the text and time of the first entry in `bubbles`, so the tools panel
 * and the thread card show the same conversation. The buyer's name is also typed out in the card
 * title and in the bubble props, so a rename has to touch all three places.
 */
const thread = {
  id: 'c-gallery',
  platform: 'facebook',
  side: 'selling',
  buyerId: 'fb-maya-4821',
  buyerName: 'Maya Lee',
  status: 'active',
  messages: [{ sender: 'buyer', content: 'Hi! Is the walnut dresser still available?', sentAt: now - 3_600_000 }],
};

/**
 * Pairs a message with the queue item its bubble gets, oldest first. The item is passed along
 * directly and not looked up by `sendQueueId`, so the two halves must be kept matching by hand.
 * Messages without a `sendQueueId` carry null.
 */
const bubbles: [Record<string, unknown>, Record<string, unknown> | null][] = [
  [{ sender: 'buyer', content: 'Hi! Is the walnut dresser still available?', sentAt: now - 3_600_000 }, null],
  [{ sender: 'ai', content: 'Yes, it’s still available. Are you interested?', sentAt: now - 3_500_000 }, null],
  [{ sender: 'user', content: 'I can do Saturday at 10.', sentAt: now - 3_000_000, sendQueueId: 'q-sent' }, { status: 'sent' }],
  [{ sender: 'user', content: 'Would you like more photos?', sentAt: now - 2_000_000, sendQueueId: 'q-queued' }, { status: 'queued' }],
  [{ sender: 'user', content: 'Sending the address now.', sentAt: now - 1_000_000, sendQueueId: 'q-sending' }, { status: 'sending' }],
  [{ sender: 'user', content: 'See you then!', sentAt: now - 500_000, sendQueueId: 'q-failed' }, { status: 'failed', error: 'composer not found [page: /marketplace/t/123 · no textbox]' }],
  [{ sender: 'seller', content: 'Sent from my phone.', sentAt: now - 100_000 }, null],
];

function Gallery() {
  // Needed for the theme button: it asks for light when the resolved theme is dark and for dark in
  // every other case, so each click flips what is on screen.
  const { resolved } = useTheme();
  // The draft lives here because two places use it: the panel gets the value with its setter, and
  // the paragraph above the panel prints it, which makes a change by the panel visible on the
  // page.
  const [draft, setDraft] = useState('Pickup is at the side door.');
  return (
    <main className="mx-auto grid max-w-6xl gap-5 p-8 lg:grid-cols-2">
      <div className="lg:col-span-2">
        <PageHeader
          title="Conversation views"
          subtitle="Bubbles, send status and inbox tools."
          actions={
            <Button variant="secondary" onClick={() => setTheme(resolved === 'dark' ? 'light' : 'dark')}>
              Switch theme
            </Button>
          }
        />
      </div>
      <Card>
        <CardHeader title="Thread with Maya Lee" />
        <CardBody className="space-y-3">
          {bubbles.map(([message, item], index) => (
            <MessageBubble key={index} message={message} buyerName="Maya Lee" platform="facebook" item={item} />
          ))}
        </CardBody>
      </Card>
      <div className="space-y-5">
        <Card>
          <CardHeader title="Status lines" />
          <CardBody className="space-y-3">
            <SendStatusLine item={{ status: 'queued' }} />
            <SendStatusLine item={{ status: 'sending' }} />
            <SendStatusLine item={{ status: 'sent' }} />
            <SendStatusLine item={{ status: 'failed', error: 'offerup verify timed out — send not confirmed' }} />
            <SendStatusLine item={{ status: 'failed', error: 'offerup reply type timed out' }} />
            <SendStatusLine item={{ status: 'emailed' }} />
            <SendStatusLine item={{ status: 'failed', error: 'composer not found [page: /marketplace/t/123 · no textbox]' }} />
            <div className="flex flex-wrap gap-2">
              {['delivered', 'delayed', 'bounced', 'complained'].map((status) => (
                <EmailDeliveryBadge key={status} delivery={{ status }} />
              ))}
            </div>
          </CardBody>
        </Card>
        <div>
          <p className="mb-2 text-xs text-fg-muted">Draft: {draft}</p>
          <InboxToolsPanel uid="demo-user" conversation={thread} draft={draft} setDraft={setDraft} canReply />
        </div>
      </div>
    </main>
  );
}

// The callback does nothing because `Gallery` learns of theme changes through `useTheme`.
subscribeTheme(() => undefined);

// The host page must already contain an element with the id `root`; the `!` only quiets the type
// checker, and `createRoot` throws when it is given null.
createRoot(document.getElementById('root')!).render(
  <TooltipProvider>
    <Gallery />
  </TooltipProvider>,
);
