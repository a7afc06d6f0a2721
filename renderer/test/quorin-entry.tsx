// A test-only page with the assistant screen for an account the test signs in, so a screen test can
// look at it on the real backend without walking the whole app shell.
import '../styles/app.css';
import { createRoot } from 'react-dom/client';
import { signInWithCustomToken } from '../../backend/client/auth';
import { firebaseAuth } from '../core/data/backend-client';
import { ToastHost } from '../kit/toasts';
import { TooltipProvider } from '../kit/tooltip';
import { Quorin } from '../assistant/screen';

const root = createRoot(document.getElementById('root')!);
root.render(<p className="p-8 text-sm text-fg-muted">Quorin test page</p>);

Object.assign(window, {
  quorinPage: {
    signIn: async (token: string) => (await signInWithCustomToken(firebaseAuth, token)).user.uid,
    mount: (uid: string) =>
      root.render(
        <TooltipProvider>
          <ToastHost>
            <Quorin key={uid} uid={uid} active actions={{} as never} />
          </ToastHost>
        </TooltipProvider>,
      ),
  },
});
