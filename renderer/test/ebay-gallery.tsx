// A test-only page with the eBay and Shopify parts of the listing screens for a signed-in account: the
// editor (whose side panel holds the eBay block), the Listings screen (whose cards end with the strips),
// and the eBay connection card with its import dialog, each mounted on its own.
import '../styles/app.css';
import { createRoot } from 'react-dom/client';
import { signInWithCustomToken } from '../../backend/client/auth';
import { firebaseAuth } from '../core/data/backend-client';
import { ListingNew } from '../editor/screen';
import { EbayConnectionSection } from '../ebay/ebay-connection-panel';
import { Listings } from '../listings/screen';
import { ToastHost } from '../kit/toasts';
import { TooltipProvider } from '../kit/tooltip';
import { ActivityMenu } from '../shell/activity-menu';
import { activityRegistry } from '../core/data/activity';
import type { ReactNode } from 'react';

/**
 * One root serves the whole page. Each mount call renders into it again and so replaces the
 * placeholder or the screen shown before.
 */
const root = createRoot(document.getElementById('root')!);
root.render(<p className="p-8 text-sm text-fg-muted">eBay test page</p>);

/**
 * Gives each screen the same tooltip, toast and header surroundings. The activity menu takes the
 * same uid as the screen below it, and its navigation does nothing here.
 */
function Page({ uid, children }: { uid: string; children: ReactNode }) {
  return (
    <TooltipProvider>
      <ToastHost>
        <header className="flex h-14 items-center justify-between border-b border-line bg-surface px-4">
          <span className="text-sm font-bold tracking-wide text-fg">SELVRA</span>
          <ActivityMenu uid={uid} navigate={() => undefined} />
        </header>
        <main className="p-6">{children}</main>
      </ToastHost>
    </TooltipProvider>
  );
}

const none = () => undefined;

// The test drives the page through this object: it awaits `signIn` first, then passes the uid it
// got to one of the mount calls.
Object.assign(window, {
  ebayPage: {
    signIn: async (token: string) => (await signInWithCustomToken(firebaseAuth, token)).user.uid,
    // The time in the key makes React drop the old tree and build a new one, so a second mount of
    // the same screen starts without the first one's state. `actions` is an empty object cast past
    // its type, so it offers the screen no callbacks.
    mountEditor: (uid: string) =>
      root.render(
        <Page key={`editor:${Date.now()}`} uid={uid}>
          <ListingNew uid={uid} actions={{} as never} onBack={none} onDone={none} />
        </Page>,
      ),
    mountListings: (uid: string) =>
      root.render(
        <Page key={`listings:${Date.now()}`} uid={uid}>
          <Listings uid={uid} active actions={{} as never} focusListingId={null} onFocusHandled={none} onCreateNew={none} onEdit={none} onOpenConnections={none} />
        </Page>,
      ),
    mountConnection: (uid: string) =>
      root.render(
        <Page key={`connection:${Date.now()}`} uid={uid}>
          <div className="max-w-xl">
            <EbayConnectionSection uid={uid} />
          </div>
        </Page>,
      ),
    // Copies three fields out of each entry, leaving the rest of the registry's data behind.
    activity: () => activityRegistry.snapshot().map((entry) => ({ label: entry.label, status: entry.status, message: entry.message })),
    // Sets the attribute on the document directly and does not go through the kit's `setTheme`.
    // Light is the absence of the attribute, not a value of its own.
    theme: (dark: boolean) => (dark ? document.documentElement.setAttribute('data-theme', 'dark') : document.documentElement.removeAttribute('data-theme')),
  },
});
