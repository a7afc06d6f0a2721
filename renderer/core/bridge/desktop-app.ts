// What the page asks of the desktop application itself: its version and updates, its switches, its folders,
// its notifications and the debugging tools of the settings.
import type { AuditReport, InboxDiag, KeepAwakeState, Marketplace, NotifyPayload, NotifyTarget, SelvraBridge, Unsubscribe, UpdateState } from '../../../bridge/bridge-api';
import { askDesktop, desktopOffers, listenToDesktop, pageBridge } from './page-bridge';

/** Whether the page runs with the desktop behind it (not in a plain browser). */
export function desktopPresent(): boolean {
  return pageBridge() !== undefined;
}

export const readAppVersion = (): Promise<string> => askDesktop('appVersion');

export const readUpdateState = (): Promise<UpdateState> => askDesktop('getUpdateState');
export const onUpdateState = (handler: (state: UpdateState) => void): Unsubscribe => listenToDesktop('onUpdateState', handler);
export const installUpdate = (): Promise<void> => askDesktop('installUpdate');
/** Whether this desktop asks the release feed (an older one has no such check). */
export const offersReleaseCheck = (): boolean => desktopOffers('checkReleaseUpdate');
export const checkReleaseUpdate = () => askDesktop('checkReleaseUpdate');

/** Whether the seller can see the main window (neither hidden to the tray nor minimised), and each change of it. */
export const readWindowShown = (): Promise<boolean> => askDesktop('getWindowShown');
export const onWindowShownChange = (handler: (shown: boolean) => void): Unsubscribe => listenToDesktop('onWindowShownChanged', handler);

/** A notification's click asks the page to show its screen. */
export const onNavigateRequest = (handler: (target: NotifyTarget) => void): Unsubscribe => listenToDesktop('onNavigate', handler);
export const showDesktopNotification = (payload: NotifyPayload) => askDesktop('showNotification', payload);

export const readAutoLaunch = (): Promise<boolean> => askDesktop('getAutoLaunch');
export const changeAutoLaunch = (enabled: boolean): Promise<void> => askDesktop('setAutoLaunch', enabled);

export type DeviceSwitches = Pick<SelvraBridge, 'appVersion' | 'getAutoLaunch' | 'setAutoLaunch' | 'getKeepAwake' | 'setKeepAwake'>;
/** The settings' device switches, or undefined where the page runs without the desktop. */
export function deviceSwitches(): DeviceSwitches | undefined {
  const bridge = pageBridge();
  if (!bridge) return undefined;
  return {
    appVersion: () => askDesktop('appVersion'),
    getAutoLaunch: () => askDesktop('getAutoLaunch'),
    setAutoLaunch: (enabled) => askDesktop('setAutoLaunch', enabled),
    getKeepAwake: () => askDesktop('getKeepAwake'),
    setKeepAwake: (enabled) => askDesktop('setKeepAwake', enabled),
  };
}

/**
 * Whether the main process is really keeping this computer awake. The stored choice alone cannot say so: the
 * system may have no inhibitor, or refuse or drop the one asked for.
 */
export const askKeepAwakeState = (): Promise<KeepAwakeState> => askDesktop('keepAwakeState');

export const openLogsFolder = (): Promise<void> => askDesktop('openLogs');
export const openAuditLogsFolder = (): Promise<void> => askDesktop('openAuditLogs');
export const auditEnabled = (): Promise<boolean> => askDesktop('auditEnabled');
export const runSelectorAudit = (platform: Marketplace): Promise<AuditReport> => askDesktop('runAudit', platform);

export const readInboxDiags = (): Promise<InboxDiag[]> => askDesktop('getInboxDiags');
export const onInboxDiag = (handler: (diag: InboxDiag) => void): Unsubscribe => listenToDesktop('onInboxDiag', handler);
export const runInboxScanNow = (): Promise<InboxDiag[]> => askDesktop('runInboxScanNow');
