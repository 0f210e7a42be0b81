import type { ReactNode } from 'react';
import { VarnelIcon } from '../../core/theme';

// Line icons of the account and settings screens, on a 24 grid, drawn in the current colour.

const line = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.9,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

function Svg({ size = 24, children }: { size?: number; children: ReactNode }) {
  return (
    <VarnelIcon size={size} focusable="false">
      {children}
    </VarnelIcon>
  );
}

export interface IconProps {
  readonly size?: number;
}

export function PersonIcon({ size }: IconProps) {
  return (
    <Svg size={size}>
      <circle cx="12" cy="8" r="3.8" {...line} />
      <path d="M4.5 20c.6-3.8 3.7-6 7.5-6s6.9 2.2 7.5 6" {...line} />
    </Svg>
  );
}

export function InsightsIcon({ size }: IconProps) {
  return (
    <Svg size={size}>
      <path d="M4 17l5-5 4 3 7-8" {...line} />
      <circle cx="4" cy="17" r="1.4" fill="currentColor" />
      <circle cx="20" cy="7" r="1.4" fill="currentColor" />
      <path d="M15.5 4.5l.6 1.4 1.4.6-1.4.6-.6 1.4-.6-1.4-1.4-.6 1.4-.6z" fill="currentColor" />
    </Svg>
  );
}

export function StarOutlineIcon({ size }: IconProps) {
  return (
    <Svg size={size}>
      <path d="M12 3.5l2.6 5.4 5.9.8-4.3 4.1 1 5.8L12 16.8l-5.2 2.8 1-5.8-4.3-4.1 5.9-.8z" {...line} />
    </Svg>
  );
}

export function NotificationsIcon({ size }: IconProps) {
  return (
    <Svg size={size}>
      <path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z" {...line} />
      <path d="M10 20.5a2 2 0 0 0 4 0" {...line} />
    </Svg>
  );
}

export function FeedbackIcon({ size }: IconProps) {
  return (
    <Svg size={size}>
      <path
        d="M4 5.5A1.5 1.5 0 0 1 5.5 4h13A1.5 1.5 0 0 1 20 5.5v10a1.5 1.5 0 0 1-1.5 1.5H8l-4 3.5z"
        {...line}
      />
      <path d="M12 7.5v4" {...line} />
      <circle cx="12" cy="14" r="1" fill="currentColor" />
    </Svg>
  );
}

export function SettingsIcon({ size }: IconProps) {
  return (
    <Svg size={size}>
      <circle cx="12" cy="12" r="3" {...line} />
      <path
        d="M12 2.8l1.6 2.3 2.8-.5.9 2.7 2.6 1.2-.6 2.7L21 13.4l-2 2 .3 2.8-2.8.4-1.4 2.4-2.6-1.1-2.6 1.1-1.4-2.4-2.8-.4.3-2.8-2-2 1.7-2.2-.6-2.7 2.6-1.2.9-2.7 2.8.5z"
        {...line}
      />
    </Svg>
  );
}

export function DarkModeIcon({ size }: IconProps) {
  return (
    <Svg size={size}>
      <path d="M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z" {...line} />
    </Svg>
  );
}

export function PrivacyTipIcon({ size }: IconProps) {
  return (
    <Svg size={size}>
      <path d="M12 3l7 3v5.5c0 4.4-3 8-7 9.5-4-1.5-7-5.1-7-9.5V6z" {...line} />
      <path d="M12 10.5v5" {...line} />
      <circle cx="12" cy="7.8" r="1" fill="currentColor" />
    </Svg>
  );
}

export function GavelIcon({ size }: IconProps) {
  return (
    <Svg size={size}>
      <path d="M13.5 4.5l6 6M10.5 7.5l6 6M12 6l-3 3 6 6 3-3z" {...line} />
      <path d="M10.5 12L4 18.5 5.5 20 12 13.5M4 21h8" {...line} />
    </Svg>
  );
}

export function ShareIcon({ size }: IconProps) {
  return (
    <Svg size={size}>
      <circle cx="18" cy="5.5" r="2.5" {...line} />
      <circle cx="6" cy="12" r="2.5" {...line} />
      <circle cx="18" cy="18.5" r="2.5" {...line} />
      <path d="M8.2 10.8l7.6-4.1M8.2 13.2l7.6 4.1" {...line} />
    </Svg>
  );
}

export function CopyrightIcon({ size }: IconProps) {
  return (
    <Svg size={size}>
      <circle cx="12" cy="12" r="8.5" {...line} />
      <path d="M14.8 9.5a3.5 3.5 0 1 0 0 5" {...line} />
    </Svg>
  );
}

export function CodeIcon({ size }: IconProps) {
  return (
    <Svg size={size}>
      <path d="M8.5 7L3.5 12l5 5M15.5 7l5 5-5 5" {...line} />
    </Svg>
  );
}

export function InfoIcon({ size }: IconProps) {
  return (
    <Svg size={size}>
      <circle cx="12" cy="12" r="8.5" {...line} />
      <path d="M12 11v5.5" {...line} />
      <circle cx="12" cy="7.8" r="1" fill="currentColor" />
    </Svg>
  );
}

export function DocumentIcon({ size }: IconProps) {
  return (
    <Svg size={size}>
      <path d="M6.5 3h7.5l4.5 4.5V21h-12z" {...line} />
      <path d="M13.5 3v5h5M9 13h6M9 16.5h6" {...line} />
    </Svg>
  );
}

export function CloseIcon({ size }: IconProps) {
  return (
    <Svg size={size}>
      <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" {...line} />
    </Svg>
  );
}

export function CameraIcon({ size }: IconProps) {
  return (
    <Svg size={size}>
      <path d="M4 8h3.5L9 5.5h6L16.5 8H20v11H4z" {...line} />
      <circle cx="12" cy="13.2" r="3.3" {...line} />
    </Svg>
  );
}

export function CopyIcon({ size }: IconProps) {
  return (
    <Svg size={size}>
      <rect x="8.5" y="8.5" width="11" height="12" rx="2" {...line} />
      <path
        d="M15.5 5.5V5a1.5 1.5 0 0 0-1.5-1.5H6A1.5 1.5 0 0 0 4.5 5v10A1.5 1.5 0 0 0 6 16.5h.5"
        {...line}
      />
    </Svg>
  );
}

export function SpeakerIcon({ size }: IconProps) {
  return (
    <Svg size={size}>
      <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" {...line} />
      <path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" {...line} />
    </Svg>
  );
}

export function DeleteIcon({ size }: IconProps) {
  return (
    <Svg size={size}>
      <path d="M4.5 6.5h15M9.5 6.5V4.5h5v2M6.5 6.5l1 13.5h9l1-13.5" {...line} />
      <path d="M10.5 10.5v6M13.5 10.5v6" {...line} />
    </Svg>
  );
}

export function CheckIcon({ size }: IconProps) {
  return (
    <Svg size={size}>
      <path d="M5 12.5l4.5 4.5L19 7.5" {...line} />
    </Svg>
  );
}

export function ChevronIcon({ size }: IconProps) {
  return (
    <Svg size={size}>
      <path d="M10 6 8.6 7.4 13.2 12l-4.6 4.6L10 18l6-6z" fill="currentColor" />
    </Svg>
  );
}
