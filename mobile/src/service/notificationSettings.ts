// The signed-in user's notification settings (the token says who).

import { notificationSettingsFromJson, type NotificationSettings } from '../model/notificationSettings';
import { getText, postForm, type HttpAnswer } from './http';
import { readJsonObject } from './json';
import { debugLog } from './log';
import { failed, refused, succeeded, type Result } from './result';

function settingsOf(answer: HttpAnswer): Result<NotificationSettings> {
  const value = readJsonObject(answer.text);
  if (!value) return failed;
  if (answer.status === 200 && value['status'] === 'success') {
    const settings = notificationSettingsFromJson(value['settings']);
    return settings ? succeeded(settings) : failed;
  }
  if (value['status'] === 'error' && typeof value['message'] === 'string') return refused(value['message']);
  return failed;
}

export async function notificationSettings(): Promise<Result<NotificationSettings>> {
  try {
    return settingsOf(await getText('/get_notification_settings.php'));
  } catch (error) {
    debugLog(`Error fetching notification settings: ${String(error)}`);
    return failed;
  }
}

/** Changes the given settings only; answers all of them as the service now has them. */
export async function updateNotificationSettings(change: Partial<NotificationSettings>): Promise<Result<NotificationSettings>> {
  const fields = Object.entries(change).flatMap(([name, value]): Array<[string, string]> =>
    value === undefined ? [] : [[name, String(value)]],
  );
  try {
    return settingsOf(await postForm('/update_notification_settings.php', fields));
  } catch (error) {
    debugLog(`Error updating notification settings: ${String(error)}`);
    return failed;
  }
}
