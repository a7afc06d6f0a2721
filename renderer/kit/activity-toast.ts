// How a change of the page's activity is shown to the seller.
import type { ActivityAction } from '../core/data/activity';
import { toast } from './toasts';

export function activityToast(entry: ActivityAction): void {
  if (entry.status === 'running') toast.info(`${entry.label} started. You can keep using SELVRA; follow progress in Activity.`);
  else if (entry.status === 'attention') toast.error(`${entry.label}: ${entry.message}`);
  else toast.success(`${entry.label}: ${entry.message}`);
}
