// A test-only page with the focused deal drawer for an account the test signs in, as the app shell mounts it
// over any screen when a deal notification is clicked.
import '../styles/app.css';
import { createRoot } from 'react-dom/client';
import { signInWithCustomToken } from '../../backend/client/auth';
import { firebaseAuth } from '../core/data/backend-client';
import { ToastHost } from '../kit/toasts';
import { TooltipProvider } from '../kit/tooltip';
import { FocusedDealDrawer } from '../deals/index';

const root = createRoot(document.getElementById('root')!);
root.render(<p className="p-8 text-sm text-fg-muted">Deal drawer test page</p>);

Object.assign(window, {
  dealPage: {
    signIn: async (token: string) => (await signInWithCustomToken(firebaseAuth, token)).user.uid,
    mount: (uid: string, listingId: string) =>
      root.render(
        <TooltipProvider>
          <ToastHost>
            <p className="p-8 text-sm text-fg-muted">Any screen</p>
            <FocusedDealDrawer key={uid} uid={uid} focus={{ listingId }} onClose={() => {}} onOpenScanner={() => {}} />
          </ToastHost>
        </TooltipProvider>,
      ),
  },
});
