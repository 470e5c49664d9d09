/*
 * Builds the back-office icons from one factory, which binds a Tabler glyph to a default label and
 * returns a component with shared size, colour and naming rules. A new icon needs just a glyph and
 * a label.
 */
import type { CSSProperties } from 'react';
import { IconAlertCircle, IconBuildingStore, IconCalendar, IconCirclePlus, IconClock, IconCloudOff, IconCloudUpload, IconDownload, IconEye, IconEyeOff, IconPlus, IconScan, IconTag, IconUser, IconX, type Icon } from '@tabler/icons-react';

// The glyphs of the back-office pages, from the page's one icon set; each names itself for
// assistive technology (and for tests) through its label, except with an empty label (inside a named button).

export interface BackOfficeIconProps {
  size?: number;
  color?: string;
  style?: CSSProperties;
  label?: string;
}

function glyph(Glyph: Icon, defaultLabel: string) {
  return function BackOfficeIcon({ size = 18, color = 'currentColor', style, label = defaultLabel }: BackOfficeIconProps) {
    // The default label replaces only an undefined one, so an empty string gets through and hides
    // the glyph from assistive technology; a button's own name is then not read together with the
    // icon's.
    const naming = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true as const };
    // The caller's style is spread last and can override flex, which otherwise keeps the glyph
    // from shrinking in a tight row.
    return <Glyph size={size} color={color} stroke={2} style={{ flex: 'none', ...style }} {...naming} />;
  };
}

export const UploadCloudIcon = glyph(IconCloudUpload, 'upload cloud');
export const ErrorMarkIcon = glyph(IconAlertCircle, 'error');
export const ClockIcon = glyph(IconClock, 'waiting');
export const CloudOffIcon = glyph(IconCloudOff, 'offline');
export const DownloadIcon = glyph(IconDownload, 'download');
export const CalendarIcon = glyph(IconCalendar, 'calendar');
export const PersonIcon = glyph(IconUser, 'person');
export const EyeIcon = glyph(IconEye, 'show');
export const EyeOffIcon = glyph(IconEyeOff, 'hide');
export const PlusIcon = glyph(IconPlus, 'add');
export const AddIcon = glyph(IconPlus, 'add');
export const AddItemIcon = glyph(IconCirclePlus, 'add item');
export const RemoveIcon = glyph(IconX, 'remove');
export const ScanDocumentIcon = glyph(IconScan, 'scan document');
export const ShopIcon = glyph(IconBuildingStore, 'shop');
export const PriceTagIcon = glyph(IconTag, 'price tag');
