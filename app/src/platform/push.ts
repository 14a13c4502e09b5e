import * as Notifications from 'expo-notifications';

import { PushService } from '../services/push_service';
import { openURL } from './launcher';
import * as secureStore from './secureStore';

/** The token this phone handed to the server, kept until the login ends. */
const TOKEN_KEY = 'push-token';

/** Android shows a phone's pushes in a channel, which must exist before the permission is asked. */
async function ensureChannel(): Promise<void> {
  await Notifications.setNotificationChannelAsync('default', {
    name: 'Notificaciones',
    importance: Notifications.AndroidImportance.DEFAULT,
  });
}

async function expoToken(): Promise<string> {
  try {
    return (await Notifications.getExpoPushTokenAsync()).data;
  } catch (error) {
    throw new Error(`Este teléfono no pudo darse de alta para las notificaciones: ${String(error)}`);
  }
}

/**
 * Turns this phone's pushes on: the system's permission first, then its Expo push token handed to
 * the server. False when the member does not allow notifications.
 */
export async function enablePush(): Promise<boolean> {
  await ensureChannel();
  const asked = await Notifications.getPermissionsAsync();
  const { granted } = asked.granted ? asked : await Notifications.requestPermissionsAsync();
  if (!granted) return false;
  const token = await expoToken();
  await new PushService().subscribe({ kind: 'expo', endpoint: token });
  await secureStore.setItem(TOKEN_KEY, token);
  return true;
}

/** Turns this phone's pushes off at the server. */
export async function disablePush(): Promise<void> {
  const token = await secureStore.getItem(TOKEN_KEY);
  if (!token) return;
  await new PushService().unsubscribe(token);
  await secureStore.setItem(TOKEN_KEY, '');
}

/** Where a push leads: the app's own address for the path the server gave (`/evento/<id>`). */
function openPushed(response: Notifications.NotificationResponse): void {
  const url: unknown = response.notification.request.content.data?.url;
  if (typeof url === 'string' && url.startsWith('/')) void openURL(`zarandu:/${url}`);
}

/**
 * Shows pushes that arrive while the app is open, and opens what a tapped push leads to, also the
 * one whose tap started the app. Gives the way to stop listening.
 */
export function listenToPushTaps(): () => void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    }),
  });
  const last = Notifications.getLastNotificationResponse();
  if (last) {
    Notifications.clearLastNotificationResponse();
    openPushed(last);
  }
  const subscription = Notifications.addNotificationResponseReceivedListener(openPushed);
  return () => subscription.remove();
}
