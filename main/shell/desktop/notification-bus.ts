// Notifications through the desktop's notification service on the session bus, the one road on Linux by
// which a click on a notification comes back: each notification carries a default action, the service
// reports its invocation and the notification's closing as signals, and the shell hands them to the
// notification they belong to. One connection per bus address, made when the first notification is shown.
import dbus from 'dbus-next';
import { escapeNotificationMarkup } from './notification-markup.js';

const { Variant } = dbus;

export const NOTIFICATIONS_NAME = 'org.freedesktop.Notifications';
export const NOTIFICATIONS_PATH = '/org/freedesktop/Notifications';
/** The action a service runs when the notification itself is clicked. */
export const DEFAULT_ACTION = 'default';
const DEFAULT_ACTION_LABEL = 'Open';
const APP_NAME = 'SELVRA';

export type BusNotification = { title: string; body: string; silent: boolean };

/** What the service reports of one notification: its default action was invoked; it was closed. */
export type BusNotificationEvents = { invoked(): void; closed(): void };

type NotificationsProxy = {
  GetCapabilities(): Promise<string[]>;
  Notify(app: string, replaces: number, icon: string, summary: string, body: string, actions: string[], hints: Record<string, unknown>, timeout: number): Promise<number>;
  on(signal: 'ActionInvoked', listener: (id: number, key: string) => void): void;
  on(signal: 'NotificationClosed', listener: (id: number, reason: number) => void): void;
};

type Service = { proxy: NotificationsProxy; markup: boolean; events: Map<number, BusNotificationEvents> };

const services = new Map<string, Promise<Service>>();

async function connect(address: string): Promise<Service> {
  // Reached over Node's own sockets, as the tray's bus: a bus on a file path.
  const bus = dbus.sessionBus({ busAddress: address });
  // A bus that cannot be reached reports it as an error event, not through the calls below.
  const failed = new Promise<never>((_, reject) => bus.once('error', reject));
  failed.catch(() => undefined);
  try {
    const object = await Promise.race([bus.getProxyObject(NOTIFICATIONS_NAME, NOTIFICATIONS_PATH), failed]);
    const proxy = object.getInterface(NOTIFICATIONS_NAME) as unknown as NotificationsProxy;
    const capabilities = await Promise.race([proxy.GetCapabilities(), failed]);
    const events = new Map<number, BusNotificationEvents>();
    proxy.on('ActionInvoked', (id, key) => {
      if (key === DEFAULT_ACTION) events.get(id)?.invoked();
    });
    proxy.on('NotificationClosed', (id) => {
      const handlers = events.get(id);
      events.delete(id);
      handlers?.closed();
    });
    bus.on('error', (err: Error) => {
      console.warn(`[selvra/notify] the session bus failed: ${err.message}`);
      services.delete(address);
    });
    return { proxy, markup: Array.isArray(capabilities) && capabilities.includes('body-markup'), events };
  } catch (err) {
    bus.disconnect();
    throw err;
  }
}

export { escapeNotificationMarkup };

/**
 * Shows the notification with a default action; answers the service's id for it. Fails when there is no
 * service on the bus or it refuses the notification.
 */
export async function showOnSessionBus(address: string, notification: BusNotification, events: BusNotificationEvents): Promise<number> {
  let service = services.get(address);
  if (!service) {
    service = connect(address);
    services.set(address, service);
    // A bus without the service now may have one later.
    service.catch(() => services.delete(address));
  }
  const { proxy, markup, events: byId } = await service;
  const hints: Record<string, unknown> = notification.silent ? { 'suppress-sound': new Variant('b', true) } : {};
  // The title is never markup; the body is only where the service says it reads markup.
  const body = markup ? escapeNotificationMarkup(notification.body) : notification.body;
  const id = await proxy.Notify(APP_NAME, 0, '', notification.title, body, [DEFAULT_ACTION, DEFAULT_ACTION_LABEL], hints, -1);
  byId.set(id, events);
  return id;
}
