// A test-only page with the listing editor on the page's own drafts store and Activity registry, for a
// signed-in account, so a screen test can write an item, publish it and look at every state of the form.
import '../styles/app.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { signInWithCustomToken } from '../../backend/client/auth';
import { firebaseAuth } from '../core/data/backend-client';
import type { Listing } from '../core/records/job-documents';
import { getListingDraft } from '../core/data/listing-drafts';
import { ListingNew } from '../editor/screen';
import { ToastHost } from '../kit/toasts';
import { TooltipProvider } from '../kit/tooltip';
import { ActivityMenu } from '../shell/activity-menu';
import { activityRegistry } from '../core/data/activity';
import { startJobRunner } from '../core/jobs/job-runner';
import { pageBridge } from '../core/bridge/page-bridge';

const root = createRoot(document.getElementById('root')!);
root.render(<p className="p-8 text-sm text-fg-muted">Editor test page</p>);

function EditorPage({ uid, editing }: { uid: string; editing?: Listing }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <header className="flex h-14 items-center justify-between border-b border-line bg-surface px-4">
        <span className="text-sm font-bold tracking-wide text-fg">SELVRA</span>
        <ActivityMenu uid={uid} navigate={() => undefined} />
      </header>
      <main className="p-6">
        {open ? (
          <ListingNew uid={uid} editing={editing} actions={{} as never} onBack={() => setOpen(false)} onDone={() => setOpen(false)} />
        ) : (
          <p className="text-sm text-fg-muted">Editor closed</p>
        )}
      </main>
    </>
  );
}

Object.assign(window, {
  editorPage: {
    signIn: async (token: string) => (await signInWithCustomToken(firebaseAuth, token)).user.uid,
    mount: (uid: string, editing?: Listing) =>
      root.render(
        <TooltipProvider>
          <ToastHost>
            <EditorPage key={`${uid}:${editing?.id ?? 'new'}:${Date.now()}`} uid={uid} editing={editing} />
          </ToastHost>
        </TooltipProvider>,
      ),
    /** The page's own job runner for the account, as the app shell starts it once signed in. */
    startRunner: (uid: string) => startJobRunner(uid, pageBridge()!).isActive(),
    hold: (uid: string, key: string) => activityRegistry.start({ uid, label: 'Held', keys: [key], run: () => new Promise<void>(() => {}) }),
    activity: () => activityRegistry.snapshot().map((entry) => ({ label: entry.label, status: entry.status, message: entry.message })),
    /** A plain text area holding the same text: the benchmark's baseline. */
    mountBaseline: (text: string) =>
      root.render(
        <main className="p-6">
          <label htmlFor="baseline">Description</label>
          <textarea id="baseline" defaultValue={text} rows={5} className="block w-full" />
        </main>,
      ),
    draftDescription: (uid: string, listingId: string | null) => getListingDraft(uid, listingId)?.description ?? null,
    theme: (dark: boolean) => (dark ? document.documentElement.setAttribute('data-theme', 'dark') : document.documentElement.removeAttribute('data-theme')),
  },
});
