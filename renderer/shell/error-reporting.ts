// The error-reporting client is loaded in idle time, off the start-up path; nothing here may break the page.
type ReportingClient = typeof import('@sentry/browser');

let started = false;

function loadClient(): Promise<ReportingClient> {
  return import('@sentry/browser');
}

export async function startErrorReporting(load: () => Promise<ReportingClient> = loadClient): Promise<void> {
  if (started) return;
  started = true;
  try {
    const client = await load();
    client.init({});
  } catch {
    // A later call may try again.
    started = false;
  }
}

export async function reportUiError(error: unknown, componentStack?: string | null, load: () => Promise<ReportingClient> = loadClient): Promise<void> {
  try {
    const client = await load();
    client.captureException(error, componentStack ? { extra: { componentStack } } : undefined);
  } catch {
    // reporting is best effort
  }
}
