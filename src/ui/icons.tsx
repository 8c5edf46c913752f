// Material icons as plain SVG, for the pages that draw without MUI's components. The shapes are
// those of @mui/icons-material.
import type { ReactNode } from "react";

/** Material's default icon size. */
const ICON_SIZE = 24;

function Icon({ size = ICON_SIZE, children }: { readonly size?: number | undefined; readonly children: ReactNode }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} fill="currentColor" aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

interface IconProps {
  readonly size?: number;
}

export const AddIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z" />
  </Icon>
);

export const EditIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M3 17.25V21h3.75L17.81 9.94l-3.75-3.75zM20.71 7.04c.39-.39.39-1.02 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75z" />
  </Icon>
);

export const DeleteIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z" />
  </Icon>
);

export const ArrowBackIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z" />
  </Icon>
);

export const CameraIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <circle cx="12" cy="12" r="3.2" />
    <path d="M9 2 7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2zm3 15c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5" />
  </Icon>
);

export const CalendarIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M20 3h-1V1h-2v2H7V1H5v2H4c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 18H4V8h16z" />
  </Icon>
);

export const ArrowDropDownIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="m7 10 5 5 5-5z" />
  </Icon>
);
