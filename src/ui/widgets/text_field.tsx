import type { InputHTMLAttributes, ReactNode, Ref } from "react";
import "./text_field.css";

export interface TextFieldProps extends InputHTMLAttributes<HTMLInputElement> {
  /** Drawn before the text, such as an icon. */
  start?: ReactNode;
  ref?: Ref<HTMLInputElement>;
  "data-testid"?: string;
}

/** A one-line text field in the app's filled style; a tap anywhere on it focuses the input. */
export function TextField({ start, className, ref, "data-testid": testId, ...input }: TextFieldProps) {
  return (
    <label className={className ? `sv-text-field ${className}` : "sv-text-field"} data-testid={testId}>
      {start}
      <input ref={ref} {...input} />
    </label>
  );
}
