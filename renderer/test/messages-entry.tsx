// A test-only page with the Messages screen for an account the test signs in, so a screen test can look at
// it on the real backend without walking the whole app shell.
import '../styles/app.css';
import { createRoot } from 'react-dom/client';
import { signInWithCustomToken } from '../../backend/client/auth';
import { firebaseAuth } from '../core/data/backend-client';
import { ToastHost } from '../kit/toasts';
import { TooltipProvider } from '../kit/tooltip';
import { Conversations } from '../conversations/screen';
import type { ConversationFocus } from '../core/navigation/shell-state';
import { startJobRunner, type JobRunnerHandle } from '../core/jobs/job-runner';

let runner: JobRunnerHandle | null = null;

const root = createRoot(document.getElementById('root')!);
root.render(<p className="p-8 text-sm text-fg-muted">Messages test page</p>);

function mount(uid: string, focusConversationId: string | null = null, focus: ConversationFocus | null = null): void {
  root.render(
    <TooltipProvider>
      <ToastHost>
        <div className="h-screen">
          <Conversations
            uid={uid}
            active
            actions={{} as never}
            focus={focus}
            focusConversationId={focusConversationId}
            onOpenConnections={() => {}}
            onCreateListing={() => {}}
            onOpenScanner={() => {}}
            onFocusHandled={() => mount(uid)}
          />
        </div>
      </ToastHost>
    </TooltipProvider>,
  );
}

Object.assign(window, {
  messagesPage: {
    signIn: async (token: string) => (await signInWithCustomToken(firebaseAuth, token)).user.uid,
    mount,
    // The page's one job runner, as the shell's account loops start it, for the live run.
    startRunner: async (uid: string) => {
      runner?.stop();
      // The main process serves marketplace work only for the account the page reported.
      await window.selvra!.setActiveUid(uid);
      runner = startJobRunner(uid, window.selvra!);
      return runner.isActive();
    },
  },
});
