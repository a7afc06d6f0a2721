// The desktop's notification service (org.freedesktop.Notifications) played by the test on a session bus of
// its own: what takes a notification on a Linux desktop, and what is missing on one without it.
import dbus from 'dbus-next';
import { startTestSessionBus } from './tray-host.js';

export type TestNotificationService = {
  address: string;
  /** What each notification asked to show, in order. */
  shown: { app: string; summary: string; body: string }[];
  stop(): void;
};

const NAME = 'org.freedesktop.Notifications';
const PATH = '/org/freedesktop/Notifications';

/** A bus with the service on it, or (`withService` false) the same bus with nobody to take a notification. */
export async function startTestNotificationService(withService = true): Promise<TestNotificationService> {
  const session = await startTestSessionBus();
  const shown: TestNotificationService['shown'] = [];
  let bus: ReturnType<typeof dbus.sessionBus> | null = null;
  if (withService) {
    let next = 1;
    class Notifications extends dbus.interface.Interface {
      Notify(app: string, _replaces: number, _icon: string, summary: string, body: string) {
        shown.push({ app, summary, body });
        return next++;
      }
      GetCapabilities() {
        return ['body'];
      }
      GetServerInformation() {
        return ['selvra-test', 'selvra', '1', '1.2'];
      }
      CloseNotification() {}
    }
    Notifications.configureMembers({
      methods: {
        Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' },
        GetCapabilities: { outSignature: 'as' },
        GetServerInformation: { outSignature: 'ssss' },
        CloseNotification: { inSignature: 'u' },
      },
    });
    bus = dbus.sessionBus({ busAddress: session.address });
    bus.export(PATH, new Notifications(NAME));
    await bus.requestName(NAME, 0);
  }
  return {
    address: session.address,
    shown,
    stop() {
      bus?.disconnect();
      session.stop();
    },
  };
}
