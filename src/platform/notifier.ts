// Notices outside the page: the browser's Notification API on the web, the local-notifications
// plugin in the phone apps. Both only show a notice once the user allowed it; neither asks by itself.
import type { NotificationPermission, Notifier, SystemNotice } from './types';

type TapListener = (vehicleId: number) => void;

function vehicleOf(extra: unknown): number | undefined {
  const id = (extra as { vehicleId?: unknown } | null | undefined)?.vehicleId;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : undefined;
}

/** The browser's notifications, where the page may show them. */
export function webNotifier(): Notifier {
  const listeners = new Set<TapListener>();
  const api = () => (typeof Notification === 'undefined' ? undefined : Notification);
  const state = (): NotificationPermission => {
    const n = api();
    if (!n) return 'unsupported';
    return n.permission === 'default' ? 'prompt' : n.permission;
  };
  return {
    async permission() {
      return state();
    },
    async requestPermission() {
      const n = api();
      if (!n) return 'unsupported';
      try {
        await n.requestPermission();
      } catch {
        // an old callback-only form, or refused outright: the state says which
      }
      return state();
    },
    async show(notice: SystemNotice) {
      const n = api();
      if (!n || n.permission !== 'granted') return false;
      try {
        const shown = new n(notice.title, { body: notice.body, tag: `velmora-watch-${notice.id}` });
        shown.onclick = () => {
          window.focus();
          shown.close();
          for (const l of [...listeners]) l(notice.vehicleId);
        };
        return true;
      } catch {
        // a phone browser shows notices only through a service worker
        return false;
      }
    },
    onTap(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

type LocalNotificationsModule = typeof import('@capacitor/local-notifications');

/**
 * The plugin's local notifications. The module is loaded on first use (the first screen does not
 * carry it); its plugin object is thenable, so it is only ever reached through the module.
 */
export function nativeNotifier(): Notifier {
  let loaded: Promise<LocalNotificationsModule> | undefined;
  // the module, never the plugin, goes through a promise: a promise resolved with the plugin would call its `then`
  const plugin = () => (loaded ??= import('@capacitor/local-notifications'));
  const listeners = new Set<TapListener>();
  let listening = false;
  const state = (display: string): NotificationPermission =>
    display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt';
  const listen = () => {
    if (listening) return;
    listening = true;
    void plugin()
      .then(({ LocalNotifications }) =>
        LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
          const id = vehicleOf(action.notification.extra);
          if (id !== undefined) for (const l of [...listeners]) l(id);
        }),
      )
      .catch(() => (listening = false));
  };
  return {
    async permission() {
      try {
        return state((await (await plugin()).LocalNotifications.checkPermissions()).display);
      } catch {
        return 'unsupported';
      }
    },
    async requestPermission() {
      try {
        return state((await (await plugin()).LocalNotifications.requestPermissions()).display);
      } catch {
        return 'unsupported';
      }
    },
    async show(notice: SystemNotice) {
      try {
        const p = (await plugin()).LocalNotifications;
        // schedule() would ask for the permission itself: never outside the user's action
        if ((await p.checkPermissions()).display !== 'granted') return false;
        await p.schedule({
          notifications: [
            { id: notice.id, title: notice.title, body: notice.body, extra: { vehicleId: notice.vehicleId } },
          ],
        });
        return true;
      } catch {
        return false;
      }
    },
    onTap(listener) {
      listeners.add(listener);
      listen();
      return () => listeners.delete(listener);
    },
  };
}
