// Test-only, bundled into the runner page: what every runner-page entry gives the test to steer the page's
// job runner, so each entry adds only the calls of its own job family.
import { signInWithCustomToken } from '../../../backend/client/auth';
import { firebaseAuth } from '../data/backend-client';
import { signOut } from '../data/auth';
import { startJobRunner, type JobRunnerHandle } from './job-runner';
import { runningActionCount } from '../data/running-actions';

export function runnerControls() {
  let runner: JobRunnerHandle | null = null;
  return {
    signIn: async (token: string) => (await signInWithCustomToken(firebaseAuth, token)).user.uid,
    signOut: () => signOut(),
    start: (uid: string) => {
      if (!window.selvra) throw new Error('The runner page has no bridge');
      runner?.stop();
      runner = startJobRunner(uid, window.selvra);
      return runner.isActive();
    },
    stop: () => {
      runner?.stop();
      runner = null;
    },
    runningActions: () => runningActionCount(),
  };
}
