import type { CSSProperties, ReactNode } from 'react';

// The glyphs of the back-office pages, as inline vector icons; each names itself for assistive
// technology (and for tests) through its label, except with an empty label (inside a named button).

export interface BackOfficeIconProps {
  size?: number;
  color?: string;
  style?: CSSProperties;
  label?: string;
}

function Svg({ size = 18, color = 'currentColor', style, label, children }: BackOfficeIconProps & { children: ReactNode }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" style={style} {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}>
      {children}
    </svg>
  );
}

export const UploadCloudIcon = (p: BackOfficeIconProps) => (
  <Svg label="upload cloud" {...p}>
    <path d="M7 18a5 5 0 1 1 1-9.9A6 6 0 0 1 19 10a4 4 0 0 1 0 8h-2" />
    <path d="M12 12v9M9 15l3-3 3 3" />
  </Svg>
);
export const ErrorMarkIcon = (p: BackOfficeIconProps) => (
  <Svg label="error" {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7v6M12 16.5v.5" />
  </Svg>
);
export const ClockIcon = (p: BackOfficeIconProps) => (
  <Svg label="waiting" {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7v5l3 2" />
  </Svg>
);
export const CloudOffIcon = (p: BackOfficeIconProps) => (
  <Svg label="offline" {...p}>
    <path d="M3 3l18 18M9 6.5A6 6 0 0 1 19 10a4 4 0 0 1 1.5 7.7M17 18H7a5 5 0 0 1-1.4-9.8" />
  </Svg>
);
export const DownloadIcon = (p: BackOfficeIconProps) => (
  <Svg label="download" {...p}>
    <path d="M12 4v11M7 10l5 5 5-5M5 20h14" />
  </Svg>
);
export const CalendarIcon = (p: BackOfficeIconProps) => (
  <Svg label="calendar" {...p}>
    <rect x="4" y="5" width="16" height="15" rx="2" />
    <path d="M8 3v4M16 3v4M4 10h16" />
  </Svg>
);
export const PersonIcon = (p: BackOfficeIconProps) => (
  <Svg label="person" {...p}>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 21a8 8 0 0 1 16 0" />
  </Svg>
);
