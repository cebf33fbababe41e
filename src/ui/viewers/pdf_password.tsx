import { type FormEvent, useEffect, useRef, useState } from "react";
import { IonButton } from "../widgets/ionic_elements";
import { TextField } from "../widgets/text_field";

export interface PdfPasswordProps {
  /** How many of the passwords given so far were wrong; each one empties the field. */
  wrongTries: number;
  onSubmit: (password: string) => void;
  onCancel: () => void;
}

/** Asks for a locked PDF's password, in place of its pages. */
export default function PdfPassword({ wrongTries, onSubmit, onCancel }: PdfPasswordProps) {
  const field = useRef<HTMLInputElement>(null);
  const [password, setPassword] = useState("");

  // biome-ignore lint/correctness/useExhaustiveDependencies: a wrong answer empties the field and focuses it again.
  useEffect(() => {
    setPassword("");
    field.current?.focus();
  }, [wrongTries]);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (password !== "") onSubmit(password);
  };

  return (
    <form className="sv-pdf-password" onSubmit={submit} aria-labelledby="sv-pdf-password-title">
      <h2 id="sv-pdf-password-title" className="sv-pdf-password-title">
        This PDF is locked
      </h2>
      <p>Enter its password to open it.</p>
      <label className="sv-pdf-password-label" htmlFor="sv-pdf-password-field">
        Password
      </label>
      <TextField
        ref={field}
        id="sv-pdf-password-field"
        type="password"
        autoComplete="off"
        value={password}
        onChange={(event) => setPassword(event.target.value)}
        aria-invalid={wrongTries > 0}
        aria-describedby={wrongTries > 0 ? "sv-pdf-password-wrong" : undefined}
      />
      <p id="sv-pdf-password-wrong" className="sv-pdf-password-wrong" role="alert">
        {wrongTries > 0 ? "That password is not right. Try again." : ""}
      </p>
      <div className="sv-pdf-password-actions">
        <IonButton type="submit">Open</IonButton>
        <IonButton fill="clear" onClick={onCancel}>
          Cancel
        </IonButton>
      </div>
    </form>
  );
}
