// Material's indeterminate circular progress as a plain element; its look is in controls.css.

/** `label` names what is under way, for screen readers. */
export function Spinner({ label }: { readonly label: string }) {
  return (
    <span className="spinner" role="progressbar" aria-label={label}>
      <svg viewBox="22 22 44 44" aria-hidden="true">
        <circle cx="44" cy="44" r="20.2" />
      </svg>
    </span>
  );
}
