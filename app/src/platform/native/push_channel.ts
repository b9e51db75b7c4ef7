import type { Channel } from '@capacitor/push-notifications';

/**
 * The channel of pushes that arrive while the app is in the background, which the push service draws
 * itself. The manifest names its id (`default_notification_channel_id`, res/values/strings.xml
 * "push_channel_id"): the two must agree, or those pushes land on the service's fallback channel.
 */
export const BACKGROUND_PUSH_CHANNEL: Channel = {
  id: 'inspection',
  name: '점검 알림',
  description: '점검 알림',
  // High: sound and a heads-up banner, as for the pushes shown in the foreground.
  importance: 4,
  visibility: 1,
  vibration: true,
  lights: false,
};
