// Material icons as plain SVG, for the screens that draw without MUI's components. The paths are
// those of @mui/icons-material.

const ADD = "M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z";
const EDIT =
  "M3 17.25V21h3.75L17.81 9.94l-3.75-3.75zM20.71 7.04c.39-.39.39-1.02 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75z";
const DELETE = "M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z";

/** Material's default icon size. */
const ICON_SIZE = 24;

function Icon({ path, size = ICON_SIZE }: { readonly path: string; readonly size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} fill="currentColor" aria-hidden="true" focusable="false">
      <path d={path} />
    </svg>
  );
}

export const AddIcon = ({ size }: { readonly size?: number }) => <Icon path={ADD} size={size} />;
export const EditIcon = () => <Icon path={EDIT} />;
export const DeleteIcon = () => <Icon path={DELETE} />;
