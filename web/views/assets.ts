import emptyState from './assets/empty_state.svg?url';
import chatAvatar from './assets/chat_avatar.svg?url';
import bizPlaceholder from './assets/biz_placeholder.png?url';
import appLogo from './assets/zelvaran_logo.svg?url';
import appMark from './assets/zelvaran_mark.svg?url';
import noImg from './assets/no_img.png?url';

// Pictures that ship with the page, by the asset path the screens name them with.
const bundled: Record<string, string> = {
  'assets/svgs/Mask Group 2.svg': emptyState,
  'assets/svgs/chatAvatar.svg': chatAvatar,
  'assets/images/biz_placeholder.png': bizPlaceholder,
  'assets/images/zelvaran_logo.png': appLogo,
  'assets/svgs/zizevodorove.svg': appMark,
  'assets/images/noImg.png': noImg,
};

export function assetUrl(path: string): string {
  return bundled[path] ?? `/${path.replace(/^\/+/, '')}`;
}
