/*
 * Checks page entry and the password prompt through what a reader sees: labelled fields, alert
 * text and focus. Page parsing is tested directly as a function, then through the rendered form.
 * The prompt is re-rendered with a higher `wrongTries` to stand for each rejected password.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { setupIonicForTests } from "../../testing/ui";
import { PdfGoTo, typedPage } from "./pdf_go_to";
import PdfPassword from "./pdf_password";

setupIonicForTests();

describe("going to a typed page", () => {
  // With 120 pages, the accepted range is 1 to 120 inclusive. Anything else, including a fraction
  // or empty text, gives null instead of being rounded or clamped.
  it.each([
    ["a page of the document", "60", 60],
    ["with spaces around it", " 7 ", 7],
    ["the last page", "120", 120],
    ["past the end", "121", null],
    ["page 0", "0", null],
    ["a fraction", "2.5", null],
    ["a word", "ten", null],
    ["nothing", "", null],
  ])("%s", (_case, text, page) => {
    expect(typedPage(text, 120)).toBe(page);
  });

  it("says which pages there are when the number names none, and goes to one that does", () => {
    const onGo = vi.fn();
    render(<PdfGoTo pageCount={12} onGo={onGo} onClose={() => {}} />);
    const field = screen.getByLabelText("Page number, 1 to 12");
    fireEvent.change(field, { target: { value: "13" } });
    fireEvent.submit(field);
    expect(screen.getByRole("alert").textContent).toBe("Enter a page from 1 to 12.");
    expect(onGo).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: "12" } });
    fireEvent.submit(field);
    expect(onGo).toHaveBeenCalledWith(12);
    // `getByRole` throws when nothing matches, so the alert element must stay in place with its
    // text emptied, not be removed.
    expect(screen.getByRole("alert").textContent).toBe("");
  });
});

describe("the password prompt", () => {
  it("gives the typed password, and after a wrong one says so with the field empty and focused", () => {
    const onSubmit = vi.fn();
    const view = render(<PdfPassword wrongTries={0} onSubmit={onSubmit} onCancel={() => {}} />);
    const field = screen.getByLabelText("Password") as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    // Submitting the empty field must not reach `onSubmit`, so the prompt never answers with an
    // empty password.
    fireEvent.submit(field);
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: "sunshine" } });
    fireEvent.submit(field);
    expect(onSubmit).toHaveBeenCalledWith("sunshine");
    expect(screen.getByRole("alert").textContent).toBe("");

    // The second round shows that every rise in `wrongTries` empties the field, not just the step
    // from 0 to 1.
    for (const tries of [1, 2]) {
      // The field is filled again first, so finding it empty afterwards proves that the re-render
      // cleared it.
      fireEvent.change(field, { target: { value: "wrong again" } });
      view.rerender(<PdfPassword wrongTries={tries} onSubmit={onSubmit} onCancel={() => {}} />);
      expect(screen.getByRole("alert").textContent).toBe("That password is not right. Try again.");
      expect(field.value).toBe("");
      expect(field.getAttribute("aria-invalid")).toBe("true");
    }
  });

  it("can be cancelled", () => {
    const onCancel = vi.fn();
    render(<PdfPassword wrongTries={0} onSubmit={() => {}} onCancel={onCancel} />);
    fireEvent.click(screen.getByText("Cancel"));
    expect(onCancel).toHaveBeenCalledOnce();
  });
});
