// The page request that shows one local notification; the page reports a tap by the id alone.

export const SHOW_LOCAL_NOTIFICATION_REQUEST = 'showLocalNotification';

export interface ShowLocalNotificationRequest {
  id: number;
  title: string;
  body: string;
}
