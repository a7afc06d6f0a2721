import { useAuth } from '../core/data/auth';
import { AppShell } from './app-shell';
import { useTheme } from '../kit/theme';

const SIGNED_OUT = 'signed-out';

/** Every account change tears the whole shell down and builds it again for the new account. */
export function AppRoot() {
  useTheme();
  const auth = useAuth();
  return <AppShell key={auth.user?.uid ?? SIGNED_OUT} auth={auth} />;
}
