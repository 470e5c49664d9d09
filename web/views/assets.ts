/*
 * Maps the asset paths that screens use to URLs the page can load. The `?url` imports make the
 * bundler supply each picture's final address, and the table ties those addresses to the path
 * names. A name need not match its file: several `.png` names lead to an SVG, and several names
 * may share one picture. A path absent from the table is taken as a file under the site root.
 */
import emptyState from './assets/empty_state.svg?url';
import chatAvatar from './assets/chat_avatar.svg?url';
import bizPlaceholder from './assets/biz_placeholder.png?url';
import appLogo from './assets/zelvaran_logo.svg?url';
import appMark from './assets/zelvaran_mark.svg?url';
import noImg from './assets/no_img.png?url';
import appIcon from './assets/app_icon.svg?url';
import authPortrait from './assets/auth_portrait.svg?url';
import onboardingPicture from './assets/onboarding_picture.svg?url';
import successIllustration from './assets/success_illustration.svg?url';
import uploadCamera from './assets/upload_camera.svg?url';
import uploadFiles from './assets/upload_files.svg?url';
import uploadGallery from './assets/upload_gallery.svg?url';
import wavingHand from './assets/waving_hand.svg?url';
import wordmark from './assets/wordmark.svg?url';

// Pictures that ship with the page, by the asset path the screens name them with.
const bundled: Record<string, string> = {
  'assets/svgs/Mask Group 2.svg': emptyState,
  'assets/svgs/chatAvatar.svg': chatAvatar,
  'assets/images/biz_placeholder.png': bizPlaceholder,
  'assets/images/zelvaran_logo.png': appLogo,
  'assets/svgs/zizevodorove.svg': appMark,
  'assets/images/noImg.png': noImg,
  'assets/images/logo.png': appIcon,
  'assets/images/combinationMark3.png': wordmark,
  'assets/images/wavinghand.png': wavingHand,
  'assets/images/onboardingImg.png': onboardingPicture,
  // The sign-in, sign-up and role-choice halves share one picture.
  'assets/images/registerportrait.png': authPortrait,
  'assets/images/loginscreenportrait.png': authPortrait,
  'assets/images/portraitspeak.png': authPortrait,
  'assets/images/slide3.jpg': authPortrait,
  'assets/svgs/illustrationSuccess.svg': successIllustration,
  'assets/svgs/tabler_camera-filled.svg': uploadCamera,
  'assets/svgs/solar_gallery-wide-bold-duotone.svg': uploadGallery,
  'assets/svgs/mdi_files.svg': uploadFiles,
};

/**
 * The table is asked first and with the path exactly as given, so a key must match in case, spaces
 * and the lack of a leading slash. Otherwise leading slashes are cut and one is put back:
 * `assets/a.png` and `//assets/a.png` both give `/assets/a.png`. Two slashes left in front would
 * make the browser read the first part as a host name.
 */
export function assetUrl(path: string): string {
  return bundled[path] ?? `/${path.replace(/^\/+/, '')}`;
}
