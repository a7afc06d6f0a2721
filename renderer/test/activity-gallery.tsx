// A test-only page with the header's Activity menu on the page's own registry, for a signed-in account,
// so a screen test can start actions, open the menu and the cross-list dialog, and look at them.
import '../styles/app.css';
import { createRoot } from 'react-dom/client';
import { signInWithCustomToken } from '../../backend/client/auth';
import { firebaseAuth } from '../core/data/backend-client';
import { ToastHost } from '../kit/toasts';
import { TooltipProvider } from '../kit/tooltip';
import { ActivityMenu } from '../shell/activity-menu';
import { activityRegistry, type ActivityResult } from '../core/data/activity';

const root = createRoot(document.getElementById('root')!);
root.render(<p className="p-8 text-sm text-fg-muted">Activity test page</p>);

const gates = new Map<string, (result: ActivityResult) => void>();

Object.assign(window, {
  activityPage: {
    signIn: async (token: string) => (await signInWithCustomToken(firebaseAuth, token)).user.uid,
    mount: (uid: string) =>
      root.render(
        <TooltipProvider>
          <ToastHost>
            <header className="flex h-14 items-center justify-between border-b border-line bg-surface px-4">
              <span className="text-sm font-bold tracking-wide text-fg">SELVRA</span>
              <ActivityMenu uid={uid} navigate={() => undefined} />
            </header>
          </ToastHost>
        </TooltipProvider>,
      ),
    start: (uid: string, label: string, key: string, destination?: 'listings' | 'sessions') =>
      activityRegistry.start({ uid, label, keys: [key], destination, run: () => new Promise<ActivityResult>((resolve) => gates.set(key, resolve)) }),
    finish: (key: string, result: ActivityResult) => gates.get(key)?.(result),
  },
});
