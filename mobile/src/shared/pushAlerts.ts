// Phones: the device's Expo push token registered for the signed-in user. Called by the
// saved search flow once the user saves a search with alerts, never at start.
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import { enablePhonePush, type PushOutcome } from '../service/push';

export function enablePushAlerts(): Promise<PushOutcome> {
  return enablePhonePush({
    permission: async () => (await Notifications.getPermissionsAsync()).status,
    requestPermission: async () => {
      // Android shows nothing without a channel.
      if (Platform.OS === 'android') {
        await Notifications.setNotificationChannelAsync('default', { name: 'Velquor', importance: Notifications.AndroidImportance.DEFAULT });
      }
      return (await Notifications.requestPermissionsAsync()).status;
    },
    // The project id comes from app.json's extra.eas.projectId.
    token: async () => (await Notifications.getExpoPushTokenAsync()).data,
  });
}
