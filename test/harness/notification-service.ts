// The desktop's notification service (org.freedesktop.Notifications) played by the test on a session bus of
// its own: what takes a notification on a Linux desktop, and what is missing on one without it.
import dbus from 'dbus-next';
import { startTestSessionBus } from './tray-host.js';

export type TestNotificationService = {
  address: string;
  /** What each notification asked to show, in order. */
  shown: { app: string; summary: string; body: string }[];
  /** Each notification's id and the actions it offered (key, label, key, label, …), in order. */
  offered: { id: number; actions: string[] }[];
  /** The person clicks the notification: its action `key` is invoked. */
  invoke(id: number, key: string): void;
  /** The notification goes away (reason 2: dismissed by the person). */
  dismiss(id: number): void;
  stop(): void;
};

export type TestNotificationServiceOptions = {
  /** False: the bus has nobody to take a notification. */
  withService?: boolean;
  /** What the service says it can do; `body-markup` makes the shell escape the body. */
  capabilities?: string[];
  /** Join this bus instead of starting one. */
  address?: string;
};

const NAME = 'org.freedesktop.Notifications';
const PATH = '/org/freedesktop/Notifications';

/** A bus with the service on it, or (`withService` false) the same bus with nobody to take a notification. */
export async function startTestNotificationService(options: boolean | TestNotificationServiceOptions = true): Promise<TestNotificationService> {
  const { withService = true, capabilities = ['body'], address } = typeof options === 'boolean' ? { withService: options } : options;
  const session = address ? { address, stop: () => undefined } : await startTestSessionBus();
  const shown: TestNotificationService['shown'] = [];
  const offered: TestNotificationService['offered'] = [];
  let bus: ReturnType<typeof dbus.sessionBus> | null = null;
  let service: { ActionInvoked(id: number, key: string): unknown; NotificationClosed(id: number, reason: number): unknown } | null = null;
  if (withService) {
    let next = 1;
    class Notifications extends dbus.interface.Interface {
      Notify(app: string, _replaces: number, _icon: string, summary: string, body: string, actions: string[]) {
        shown.push({ app, summary, body });
        offered.push({ id: next, actions });
        return next++;
      }
      GetCapabilities() {
        return capabilities;
      }
      ActionInvoked(id: number, key: string) {
        return [id, key];
      }
      NotificationClosed(id: number, reason: number) {
        return [id, reason];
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
      signals: { ActionInvoked: { signature: 'us' }, NotificationClosed: { signature: 'uu' } },
    });
    bus = dbus.sessionBus({ busAddress: session.address });
    const exported = new Notifications(NAME);
    service = exported;
    bus.export(PATH, exported);
    await bus.requestName(NAME, 0);
  }
  return {
    address: session.address,
    shown,
    offered,
    invoke: (id, key) => void service?.ActionInvoked(id, key),
    dismiss: (id) => void service?.NotificationClosed(id, 2),
    stop() {
      bus?.disconnect();
      session.stop();
    },
  };
}
