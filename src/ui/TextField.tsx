// Material's outlined single-line text field as a plain input; its look is in controls.css.
import { type FocusEvent, type HTMLAttributes, useId, useRef } from "react";
import { beginningOf } from "./longTexts.ts";

/**
 * A longer starting text shows only its beginning until the field is focused, and then all of it:
 * laid out whole, a line of a million mixed characters holds the page for seconds, while a field
 * shows only its first words anyway. Until the user types, the text is the starting text.
 */
const SHOWN_UNTIL_FOCUSED = 10_000;

interface TextFieldProps {
  readonly label: string;
  /** The text the field starts with; the field keeps its own text from then on. */
  readonly initialText?: string;
  readonly onChange: (text: string) => void;
  readonly inputMode?: HTMLAttributes<HTMLInputElement>["inputMode"];
}

export function TextField({ label, initialText = "", onChange, inputMode }: TextFieldProps) {
  const id = useId();
  const shortened = useRef(initialText.length > SHOWN_UNTIL_FOCUSED);
  const showWhole = ({ currentTarget: input }: FocusEvent<HTMLInputElement>) => {
    if (!shortened.current) return;
    shortened.current = false;
    // The selection stays where it was; from the end of the beginning on, it stands for the end.
    const shownLength = input.value.length;
    const at = (offset: number | null) => (offset === null || offset >= shownLength ? initialText.length : offset);
    const [start, end] = [at(input.selectionStart), at(input.selectionEnd)];
    input.value = initialText;
    input.setSelectionRange(start, end);
  };
  return (
    <div className="text-field">
      <input
        id={id}
        className="text-field__input"
        type="text"
        // The label floats while the field shows text, which CSS tells by the placeholder.
        placeholder=" "
        inputMode={inputMode}
        defaultValue={shortened.current ? beginningOf(initialText, SHOWN_UNTIL_FOCUSED) : initialText}
        onFocus={showWhole}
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
