import { pageBridge } from '../jobs/running-actions';

// SELVRA's own folders open in the seller's file manager, through the main process, which fails the
// request when the folder could not be shown.

function bridgeOrFail() {
  const bridge = pageBridge();
  if (!bridge) throw new Error('The file manager could not be reached.');
  return bridge;
}

export async function openLogsFolder(): Promise<void> {
  await bridgeOrFail().openLogs();
}

export async function openAuditReportFolder(): Promise<void> {
  await bridgeOrFail().openAuditLogs();
}
