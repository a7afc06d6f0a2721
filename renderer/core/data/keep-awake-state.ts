import type { KeepAwakeState } from '../../../bridge/bridge-api';
import { pageBridge } from '../jobs/running-actions';

/**
 * Whether the main process is really keeping this computer awake. The stored choice alone cannot say so: the
 * system may have no inhibitor, or refuse or drop the one asked for.
 */
export async function askKeepAwakeState(): Promise<KeepAwakeState> {
  const bridge = pageBridge();
  if (!bridge) throw new Error('The main process could not be reached.');
  return bridge.keepAwakeState();
}
