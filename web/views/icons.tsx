/*
 * Turns Tabler icons into the page's own icon components with shared defaults for size, colour and
 * stroke. Most come from the `glyph` factory, which also decides whether an icon is announced to
 * screen readers or hidden as decoration. The icons with two looks pick between two such
 * components by a boolean, while the Wi-Fi and printer icons are written out separately.
 */
import type { CSSProperties } from 'react';
import {
  IconBolt,
  IconBoltFilled,
  IconBriefcase,
  IconCalendar,
  IconCamera,
  IconCameraPlus,
  IconCheck,
  IconChevronDown,
  IconChevronLeft,
  IconChevronRight,
  IconChevronUp,
  IconFilter,
  IconLibraryPhoto,
  IconPhoto,
  IconPhotoOff,
  IconPlus,
  IconPrinter,
  IconRefresh,
  IconScan,
  IconSearch,
  IconShoppingCart,
  IconEye,
  IconEyeOff,
  IconTrash,
  IconWifi,
  IconWifi0,
  IconWifi1,
  IconWifi2,
  IconWifiOff,
  IconX,
  type Icon,
} from '@tabler/icons-react';

// The glyphs the generic views draw, from the page's one icon set.

interface IconProps {
  size?: number;
  color?: string;
  style?: CSSProperties;
  /**
   * An empty string counts as no label, so the icon is then hidden from screen readers.
   */
  label?: string;
}

/**
 * Call this at module level. Each call creates a new component type, so calling it during a render
 * would make React remount the icon every time.
 */
function glyph(Glyph: Icon) {
  return function GlyphIcon({ size = 24, color = 'currentColor', style, label }: IconProps) {
    // A glyph without a label only decorates its control, which carries the name.
    const naming = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true as const };
    // `flex: 'none'` keeps the icon from being squeezed in a flex row; the caller's style comes
    // after it and may override that.
    return <Glyph size={size} color={color} stroke={2} style={{ flex: 'none', ...style }} {...naming} />;
  };
}

export const BackArrowIcon = glyph(IconChevronLeft);
export const RefreshIcon = glyph(IconRefresh);
export const CartOutlineIcon = glyph(IconShoppingCart);
export const BrokenImageIcon = glyph(IconPhotoOff);
export const FilterIcon = glyph(IconFilter);
const ChevronUp = glyph(IconChevronUp);
const ChevronDown = glyph(IconChevronDown);
/**
 * The label follows the spread, so it replaces one passed by the caller. It names the action: an
 * upward chevron says "collapse".
 */
export const ChevronIcon = ({ up, ...p }: IconProps & { up: boolean }) => (up ? <ChevronUp {...p} label="collapse" /> : <ChevronDown {...p} label="expand" />);

export type WifiLevel = 'full' | 'two' | 'one' | 'off';
/**
 * The `Record` type makes a new level without an icon a compile error.
 */
const wifi: Record<WifiLevel, Icon> = { full: IconWifi, two: IconWifi2, one: IconWifi1, off: IconWifiOff };
export function WifiIcon({ level, size = 24, color = 'currentColor', style }: IconProps & { level: WifiLevel }) {
  // The fallback covers a value outside `WifiLevel` that arrives at run time.
  const Glyph = wifi[level] ?? IconWifi0;
  return <Glyph size={size} color={color} stroke={2} style={{ flex: 'none', ...style }} role="img" aria-label={`wifi-${level}`} />;
}
export const SearchIcon = glyph(IconSearch);
const Eye = glyph(IconEye);
const EyeOff = glyph(IconEyeOff);
/**
 * Has no label of its own, so the enclosing button should carry the name unless a label is passed.
 */
export const EyeIcon = ({ crossed, ...p }: IconProps & { crossed: boolean }) => (crossed ? <EyeOff {...p} /> : <Eye {...p} />);
export const ForwardChevronIcon = glyph(IconChevronRight);
export const DeleteIcon = glyph(IconTrash);
export const AddPhotoIcon = glyph(IconCameraPlus);
export const BusinessIcon = glyph(IconBriefcase);
export const CameraIcon = glyph(IconCamera);
export const PhotoLibraryIcon = glyph(IconLibraryPhoto);
export const CloseIcon = glyph(IconX);
export const CheckIcon = glyph(IconCheck);
export const DropDownIcon = glyph(IconChevronDown);
export const PictureIcon = glyph(IconPhoto);
export const CalendarIcon = glyph(IconCalendar);
export const PlusIcon = glyph(IconPlus);
export const BarcodeReaderIcon = glyph(IconScan);
const TorchOn = glyph(IconBoltFilled);
const TorchOff = glyph(IconBolt);
export const TorchIcon = ({ on, ...p }: IconProps & { on: boolean }) => (on ? <TorchOn {...p} /> : <TorchOff {...p} />);

/** A printer. */
export const PrintIcon = ({ size = 20 }: { size?: number }) => <IconPrinter size={size} style={{ flex: 'none' }} aria-hidden="true" />;
