// A test-only page that draws every control of the kit in every tone, with buttons that open each
// overlay, so one screen test can look at all of them in both themes.
import '../styles/app.css';
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Popover } from 'radix-ui';
import { Boxes, CalendarDays, Inbox, Sparkles, Store } from 'lucide-react';
import { ActionMenu } from '../kit/action-menu';
import { Badge, EbayBetaBadge } from '../kit/badge';
import { Button } from '../kit/button';
import { Card, CardBody } from '../kit/card';
import { channelColorClasses, channelLabels, type ChannelId } from '../kit/channels';
import { Chip } from '../kit/chip';
import { cn } from '../kit/cn';
import { ConfirmDialog } from '../kit/confirm-dialog';
import { DetailsDrawer } from '../kit/details-drawer';
import { CardHeader, EmptyState, ErrorAlert, PageHeader } from '../kit/feedback';
import { Eyebrow, FormLabel, TextInput } from '../kit/form-fields';
import { LoadMoreFooter } from '../kit/load-more';
import { MarkSoldDialog } from '../kit/mark-sold-dialog';
import { PlatformBadges } from '../kit/platform-badges';
import { PopoverPanel } from '../kit/popover-panel';
import { Skeleton } from '../kit/skeleton';
import { Sparkline } from '../kit/sparkline';
import { ChangeBadge, StatusBadge } from '../kit/status-badge';
import { ToastHost, toast, usePersistentToast } from '../kit/toasts';
import { ToggleSwitch } from '../kit/toggle-switch';
import { Tooltip, TooltipProvider } from '../kit/tooltip';
import { accentTones, badgeTones, statusTones } from '../kit/tones';
import { setTheme, subscribeTheme, useTheme } from '../kit/theme';

/**
 * Lays its children out in one wrapping row, so a group that needs a line of its own has to ask
 * for the full width, as the title field in the Fields section does with `w-full`. Blocks that
 * need other header props or another layout, such as the accent tiles, use `Card` directly
 * instead.
 */
function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <Card>
      <CardHeader title={title} />
      <CardBody className="flex flex-wrap items-center gap-3">{children}</CardBody>
    </Card>
  );
}

/**
 * Holds the state of every overlay and of the live controls in one component. The buttons in the
 * Overlays section only flip flags; the confirmation, sold dialog and drawer are rendered at the
 * end of the page, outside the grid, and read those flags through `open`. Nothing is loaded or
 * saved, so a reload brings back the starting look.
 */
function Gallery() {
  // The resolved value decides which theme the header button asks for: dark leads to light, and
  // any other value leads to dark.
  const { resolved } = useTheme();
  // Only `onCancel` clears this flag. Confirming leaves it set, so the dialog is still asked to be
  // open while it shows its busy state.
  const [confirmOpen, setConfirmOpen] = useState(false);
  // Set by confirming and not cleared anywhere in this component, so the busy look holds still for
  // as long as a test needs it. A test that wants the idle dialog has to look at it before
  // confirming, or reload the page.
  const [confirmBusy, setConfirmBusy] = useState(false);
  // Confirming and cancelling both just clear this flag, and whatever the dialog reports on
  // confirm is ignored. The asking price of 120 is a fixed sample and belongs to no listing.
  const [soldOpen, setSoldOpen] = useState(false);
  // Cleared by the drawer's own `onClose` and by the Close button inside it. The drawer is given
  // `titleId`, which has to stay equal to the id of the heading in its content, so the two strings
  // must be changed together.
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Only ever goes from false to true here, so once its button is clicked this page keeps asking
  // for the toast until it is reloaded. Further clicks change nothing, because the state already
  // holds true.
  const [stickyShown, setStickyShown] = useState(false);
  // Starts on, so the first view already has an active chip beside a plain one. Only the Furniture
  // chip is wired to it; Electronics has no handler and keeps its look.
  const [chip, setChip] = useState(true);
  // Starts on for the same reason: the live switch shows the checked state next to a disabled one
  // that is fixed at false.
  const [toggle, setToggle] = useState(true);
  // Points at the button that opens the confirmation, which the dialog takes as `focusReturn`. The
  // ref is still null during the first render, but opening the dialog causes another render, and
  // by then `current` holds the button.
  const confirmTrigger = useRef<HTMLButtonElement>(null);

  // Called on each render with a freshly built object, while the id stays the same text, so the id
  // and not the object's identity is what names this toast across renders. The flag alone says
  // whether it is wanted. Retry does nothing, as there is no load behind the message.
  usePersistentToast(stickyShown, {
    id: 'listings-error',
    tone: 'danger',
    title: 'Couldn’t load your listings',
    body: 'The backend did not answer. Check your connection.',
    action: { label: 'Retry', onClick: () => undefined },
  });

  // Tone sections map over the kit's own tone lists, so a new tone shows up without a change here.
  // The sample numbers are picked for their cases: the change badges get a fall of a quarter (200
  // to 150), a rise of a fifth (100 to 120) and a previous value of 0, from which no percentage
  // can be worked out. The sparklines get seven points and a single one. The load-more footer has
  // to add up, 40 shown plus 55 remaining making 95, and `autoLoad` is off.
  return (
    <main className="mx-auto max-w-6xl space-y-5 p-8">
      <PageHeader
        icon={<Boxes />}
        title="Kit gallery"
        subtitle="Every control of the page's kit, in every tone."
        actions={
          <>
            <Button variant="secondary" onClick={() => setTheme(resolved === 'dark' ? 'light' : 'dark')}>
              Switch theme
            </Button>
            <ActionMenu items={[{ label: 'Edit' }, { label: 'Archive', disabled: true }, { label: 'Delete', danger: true }].map((i) => ({ ...i, onSelect: () => undefined }))} />
          </>
        }
      />

      <div className="grid grid-cols-1 gap-5 lg:grid-cols-2">
        <Section title="Buttons">
          <Button>Primary</Button>
          <Button variant="secondary">Secondary</Button>
          <Button variant="ghost">Ghost</Button>
          <Button variant="danger">Danger</Button>
          <Button variant="link">Link</Button>
          <Button size="sm">Small</Button>
          <Button disabled>Disabled</Button>
          <Button asChild variant="secondary" size="sm">
            <a href="#kit">As a link</a>
          </Button>
        </Section>

        <Section title="Overlays">
          <Button ref={confirmTrigger} variant="danger" onClick={() => setConfirmOpen(true)}>
            Open confirmation
          </Button>
          <Button variant="secondary" onClick={() => setSoldOpen(true)}>
            Open mark as sold
          </Button>
          <Button variant="secondary" onClick={() => setDrawerOpen(true)}>
            Open details
          </Button>
          <Button variant="secondary" onClick={() => setStickyShown(true)}>
            Show sticky toast
          </Button>
          <Button variant="ghost" onClick={() => toast.success('Listing saved', { description: 'Your changes are live.' })}>
            Show toast
          </Button>
          <Popover.Root>
            <Popover.Trigger asChild>
              <Button variant="ghost">Open popover</Button>
            </Popover.Trigger>
            <PopoverPanel>
              <Eyebrow>Activity</Eyebrow>
              <p className="mt-1 text-sm">Nothing is running.</p>
            </PopoverPanel>
          </Popover.Root>
          <Tooltip content="Search listings, messages, and deals">
            <Button variant="ghost">With tooltip</Button>
          </Tooltip>
        </Section>

        <Section title="Status badges">
          {statusTones.map((tone) => (
            <StatusBadge key={tone} tone={tone} pulse={tone === 'success'}>
              {tone}
            </StatusBadge>
          ))}
          <ChangeBadge current={150} previous={200} />
          <ChangeBadge current={120} previous={100} suffix="vs last month" />
          <ChangeBadge current={4} previous={0} />
        </Section>

        <Section title="Badges and chips">
          {badgeTones.map((tone) => (
            <Badge key={tone} tone={tone}>
              {tone}
            </Badge>
          ))}
          <EbayBetaBadge />
          <Chip active={chip} onClick={() => setChip((v) => !v)}>
            Furniture
          </Chip>
          <Chip>Electronics</Chip>
        </Section>

        <Section title="Marketplaces and channels">
          <PlatformBadges
            platforms={['website', 'shopify', 'ebay', 'craigslist', 'offerup', 'facebook']}
            urls={{ facebook: 'https://www.facebook.com/marketplace/item/1' }}
          />
          {(Object.keys(channelLabels) as ChannelId[]).map((channel) => (
            <span key={channel} className={cn('rounded-md px-2 py-0.5 text-xs font-medium', channelColorClasses[channel])}>
              {channelLabels[channel]}
            </span>
          ))}
        </Section>

        <Section title="Fields">
          <div className="w-full">
            <Eyebrow>Listing</Eyebrow>
            <FormLabel htmlFor="kit-title">Title</FormLabel>
            <TextInput id="kit-title" placeholder="Mid-century walnut sofa" />
          </div>
          <TextInput aria-label="Disabled field" disabled value="Read only" readOnly />
          <ToggleSwitch checked={toggle} onChange={setToggle} aria-label="Launch at login" />
          <ToggleSwitch checked={false} onChange={() => undefined} disabled aria-label="Disabled switch" />
        </Section>

        <Card>
          <CardHeader title="Card headers" description="Accent tiles in every tone" accent="brand" icon={<Sparkles />} />
          <CardBody className="flex flex-wrap gap-2">
            {accentTones.map((accent) => (
              <CardHeader key={accent} bordered={false} accent={accent} icon={<Store />} title={accent} className="px-0 py-1" />
            ))}
          </CardBody>
        </Card>

        <Section title="Cards, trend and loading">
          <Card tone="hero" className="w-40">
            <CardBody>Hero</CardBody>
          </Card>
          <Card tone="quiet" className="w-40">
            <CardBody>Quiet</CardBody>
          </Card>
          <Card interactive sheen className="w-40">
            <CardBody>Interactive</CardBody>
          </Card>
          <div className="w-40">
            <Sparkline values={[3, 5, 4, 8, 6, 9, 12]} />
          </div>
          <div className="w-40">
            <Sparkline values={[4]} />
          </div>
          <Skeleton className="h-10 w-40" />
        </Section>

        <EmptyState icon={<Inbox />} title="No messages yet" description="Buyer messages from your marketplaces land here." action={<Button size="sm">Connect a marketplace</Button>} />

        <div className="space-y-3">
          <ErrorAlert>Couldn’t load your meetups. Check your connection and try again.</ErrorAlert>
          <Card>
            <LoadMoreFooter remaining={55} total={95} showing={40} autoLoad={false} onLoadMore={() => undefined} />
          </Card>
        </div>
      </div>

      <ConfirmDialog
        open={confirmOpen}
        title="Delete this listing?"
        body="Its live posts on Facebook and Craigslist are removed too."
        confirmLabel="Delete"
        destructive
        busy={confirmBusy}
        onConfirm={() => setConfirmBusy(true)}
        onCancel={() => setConfirmOpen(false)}
        focusReturn={confirmTrigger.current}
      />
      <MarkSoldDialog open={soldOpen} askingPrice={120} onConfirm={() => setSoldOpen(false)} onCancel={() => setSoldOpen(false)} />
      <DetailsDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} titleId="kit-drawer-title">
        <div className="border-b border-line p-5">
          <Eyebrow>Deal</Eyebrow>
          <h2 id="kit-drawer-title" className="mt-1 text-lg font-semibold">
            Oak dresser, six drawers
          </h2>
          <p className="mt-1 flex items-center gap-1.5 text-sm text-fg-muted">
            <CalendarDays className="size-4" aria-hidden="true" /> Scraped 12 minutes ago · Austin, TX
          </p>
        </div>
        <div className="space-y-4 p-5">
          <PlatformBadges platforms={['facebook']} />
          <p className="text-sm text-fg-secondary">Solid oak, minor scratches on the top. Pickup only.</p>
          <div className="flex gap-2">
            <Button data-drawer-initial="">Message seller</Button>
            <Button variant="secondary" onClick={() => setDrawerOpen(false)}>
              Close
            </Button>
          </div>
        </div>
      </DetailsDrawer>
    </main>
  );
}

// An empty callback is enough, since the component re-renders through `useTheme`. It runs once at
// module load, ahead of the first render.
subscribeTheme(() => undefined);

// `Gallery` goes inside both wrappers because it draws a `Tooltip` and raises toasts, through
// `toast.success` and through `usePersistentToast` in its own body. The host page must supply the
// `root` element, as `createRoot` throws on null.
createRoot(document.getElementById('root')!).render(
  <TooltipProvider>
    <ToastHost>
      <Gallery />
    </ToastHost>
  </TooltipProvider>,
);
