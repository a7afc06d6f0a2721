// A bench-only page with the Scanner for an account the benchmark signs in. It times each debounced filter
// change: from the moment the 200 ms debounce hands the new filters to the screen until the next painted frame.
import '../../styles/app.css';
import { createRoot } from 'react-dom/client';
import { signInWithCustomToken } from '../../../backend/client/auth';
import { firebaseAuth } from '../../core/data/backend-client';
import { ToastHost } from '../../kit/toasts';
import { TooltipProvider } from '../../kit/tooltip';
import { Scanner } from '../screen';
import { FILTER_DEBOUNCE_MS } from '../scanner-view-rules';

const samples: number[] = [];
const plainSetTimeout = window.setTimeout.bind(window);
// Only the debounce waits exactly this long on this page; its callback is where the change reaches the screen.
window.setTimeout = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
  if (delay !== FILTER_DEBOUNCE_MS || typeof handler !== 'function') return plainSetTimeout(handler, delay, ...args);
  return plainSetTimeout(() => {
    const started = performance.now();
    (handler as (...a: unknown[]) => void)(...args);
    requestAnimationFrame(() => plainSetTimeout(() => samples.push(performance.now() - started), 0));
  }, delay);
}) as typeof window.setTimeout;

const root = createRoot(document.getElementById('root')!);
root.render(<p className="p-8 text-sm text-fg-muted">Scanner bench page</p>);

Object.assign(window, {
  scannerBench: {
    signIn: async (token: string) => (await signInWithCustomToken(firebaseAuth, token)).user.uid,
    mount: (uid: string) =>
      root.render(
        <TooltipProvider>
          <ToastHost>
            <Scanner key={uid} uid={uid} active actions={{} as never} focusListingId={null} focusListing={null} focusSavedView={false} onFocusHandled={() => undefined} />
          </ToastHost>
        </TooltipProvider>,
      ),
    sampleCount: () => samples.length,
    lastSample: () => samples[samples.length - 1],
  },
});
