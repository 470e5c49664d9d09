import { settings } from '../core/settings';
import type { PushMessagingOptions } from './push_messaging';

// Options of the push-messaging client. Every value is a deployment setting; none lives in
// the source.

/** The base option set of the build. */
export function basePushOptions(): PushMessagingOptions {
  return { ...settings().pushOptions };
}

/** The options of this edition: the base set with only the application id replaced. */
export function appFirebaseOptions(): PushMessagingOptions {
  return { ...basePushOptions(), appId: settings().pushQxAppId };
}
