// Material's outlined single-line text field as a plain input; its look is in controls.css.
import { type HTMLAttributes, useId } from "react";

interface TextFieldProps {
  readonly label: string;
  /** The text the field starts with; the field keeps its own text from then on. */
  readonly initialText?: string;
  readonly onChange: (text: string) => void;
  readonly inputMode?: HTMLAttributes<HTMLInputElement>["inputMode"];
}

export function TextField({ label, initialText = "", onChange, inputMode }: TextFieldProps) {
  const id = useId();
  return (
    <div className="text-field">
      <input
        id={id}
        className="text-field__input"
        type="text"
        // The label floats while the field shows text, which CSS tells by the placeholder.
        placeholder=" "
        inputMode={inputMode}
        defaultValue={initialText}
        onChange={(event) => onChange(event.target.value)}
      />
      <label className="text-field__label" htmlFor={id}>
        {label}
      </label>
      <fieldset className="text-field__outline" aria-hidden="true">
        <legend>
          <span>{label}</span>
        </legend>
      </fieldset>
    </div>
  );
}
