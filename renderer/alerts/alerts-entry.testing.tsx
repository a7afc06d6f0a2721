// A test-only page with the Alerts screen for an account the test signs in, so a screen test can look at
// it on the real backend without walking the whole app shell.
import '../styles/app.css';
import { createRoot } from 'react-dom/client';
import { signInWithTestToken } from '../core/data/test-sign-in.testing';
import { ToastHost } from '../kit/toasts';
import { TooltipProvider } from '../kit/tooltip';
import { Alerts } from './screen';

const root = createRoot(document.getElementById('root')!);
root.render(<p className="p-8 text-sm text-fg-muted">Alerts test page</p>);
const opened: unknown[] = [];

Object.assign(window, {
  alertsPage: {
    opened,
    signIn: signInWithTestToken,
    mount: (uid: string) =>
      root.render(
        <TooltipProvider>
          <ToastHost>
            <Alerts key={uid} uid={uid} active actions={{} as never} onOpenScanner={(focus) => opened.push(focus ?? null)} onNavigate={() => {}} />
          </ToastHost>
        </TooltipProvider>,
      ),
  },
});
