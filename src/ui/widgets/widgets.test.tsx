/*
 * Renders the shared widgets and checks the markup they produce: which icon and label a file kind
 * gets, how the logo keeps its gradients apart, when a thumbnail gives way to an icon, and when a
 * message has a button. Icons are recognised by the data-icon attribute that Icon sets, not by
 * their outlines, so the tests need not wait for the chunk of later icons.
 */
import { readFileSync } from "node:fs";
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { setupIonicForTests } from "../../testing/ui";
import { BrandMark, FileThumb, kindIcon, kindLabel, MessageView } from "./widgets";

setupIonicForTests();

describe("kindIcon and kindLabel", () => {
  // Kinds are compared exactly, so "Video" with a capital counts as unknown and takes the generic
  // icon and the extension, MP4. "doc" and "archive" have an icon but no label of their own, so
  // they show the extension too, or "File" when it is empty.
  it.each([
    ["video", "mp4", "play_circle_outline.round", "Video"],
    ["image", "png", "image.outlined", "Photo"],
    ["audio", "mp3", "music_note.round", "Audio"],
    ["pdf", "pdf", "picture_as_pdf.outlined", "PDF"],
    ["doc", "docx", "description.outlined", "DOCX"],
    ["archive", "", "folder_zip.outlined", "File"],
    ["archive", "zip", "folder_zip.outlined", "ZIP"],
    ["other", "apk", "insert_drive_file.outlined", "APK"],
    ["other", "", "insert_drive_file.outlined", "File"],
    ["Video", "mp4", "insert_drive_file.outlined", "MP4"],
    ["spreadsheet", "xlsx", "insert_drive_file.outlined", "XLSX"],
  ])("kind %j with extension %j has icon %s and label %j", (kind, ext, icon, label) => {
    expect(kindIcon(kind)).toBe(icon);
    expect(kindLabel(kind, ext)).toBe(label);
  });
});

describe("BrandMark", () => {
  it("draws the same 64-grid picture at any size", () => {
    const { container } = render(
      <>
        <BrandMark size={36} />
        <BrandMark size={64} />
      </>,
    );
    const [small, large] = Array.from(container.querySelectorAll("svg"));
    expect(small?.getAttribute("width")).toBe("36");
    expect(large?.getAttribute("height")).toBe("64");
    expect(small?.getAttribute("viewBox")).toBe("0 0 64 64");
    // The gradient ids come from useId and differ between the two marks. Cutting them down to
    // "tile" and "play" leaves only the drawing to compare; width and height sit on the svg tag
    // itself, outside innerHTML.
    const strip = (svg: Element | undefined) =>
      svg?.innerHTML.replaceAll(/sv-brand-[A-Za-z0-9_-]+?-(tile|play)/g, "$1");
    expect(strip(small)).toBe(strip(large));
    expect(screen.getAllByRole("img", { name: "Sorvik" })).toHaveLength(2);
  });

  it("is the picture the app ships as its icon", () => {
    const { container } = render(<BrandMark size={64} />);
    // An inline svg is serialised without its namespace, which a standalone file has to state, so
    // it is put back before comparing.
    const mark = container.innerHTML
      .replaceAll(/sv-brand-[A-Za-z0-9_-]+?-(tile|play)/g, "$1")
      .replace("<svg ", '<svg xmlns="http://www.w3.org/2000/svg" ');
    // The comparison is by text, down to the order of attributes: a change to BrandMark has to be
    // made in the favicon as well. The path is relative to the directory the tests run from.
    expect(readFileSync("public/favicon.svg", "utf8").trim()).toBe(mark);
  });

  it("gives every mark its own gradients", () => {
    const { container } = render(
      <>
        <BrandMark size={36} />
        <BrandMark size={36} />
      </>,
    );
    const marks = Array.from(container.querySelectorAll("svg"));
    const ids = marks.flatMap((mark) => Array.from(mark.querySelectorAll("linearGradient"), (g) => g.id));
    // Two marks with two gradients each give four ids only if none is shared.
    expect(new Set(ids).size).toBe(4);
    for (const mark of marks) {
      const own = Array.from(mark.querySelectorAll("linearGradient"), (g) => `url(#${g.id})`);
      // The selector finds shapes with a gradient as fill or stroke. The tile has no stroke, so
      // its null is filtered out below.
      const used = Array.from(mark.querySelectorAll("[fill^='url'], [stroke^='url']"), (shape) => [
        shape.getAttribute("fill"),
        shape.getAttribute("stroke"),
      ])
        .flat()
        .filter((paint) => paint?.startsWith("url"));
      // One fill for the tile, plus the fill and the stroke of the play triangle.
      expect(used.length).toBe(3);
      for (const paint of used) expect(own).toContain(paint);
    }
  });
});

/**
 * The name and drawn width of the first icon inside, or null when there is no svg; the width is
 * the attribute's text, hence "24" and not 24.
 */
function thumbIcon(container: HTMLElement) {
  const icon = container.querySelector("svg");
  return icon && { name: icon.dataset.icon, size: icon.getAttribute("width") };
}

describe("FileThumb", () => {
  // An empty address counts as no thumbnail, so no img with an empty src is drawn.
  it.each([undefined, null, ""])(
    "without a thumbnail (%j) shows the kind icon at half the side",
    (thumbUrl) => {
      const { container } = render(<FileThumb kind="audio" thumbUrl={thumbUrl} size={48} />);
      expect(container.querySelector("img")).toBeNull();
      expect(thumbIcon(container)).toEqual({ name: "music_note.round", size: "24" });
    },
  );

  // The failed case passes no size to Icon, so its default of 24 applies; half of the side would
  // be 90 here.
  it("shows the thumbnail, and the kind icon at the standard size when it fails", () => {
    const { container } = render(<FileThumb kind="video" thumbUrl="https://cdn.test/t.jpg" size={180} />);
    const image = container.querySelector("img");
    expect(image?.getAttribute("src")).toBe("https://cdn.test/t.jpg");
    expect(thumbIcon(container)).toBeNull();
    fireEvent.error(image as HTMLImageElement);
    expect(container.querySelector("img")).toBeNull();
    expect(thumbIcon(container)).toEqual({ name: "play_circle_outline.round", size: "24" });
  });

  it("tries a new thumbnail after an old one failed", () => {
    const { container, rerender } = render(
      <FileThumb kind="image" thumbUrl="https://cdn.test/a.jpg" size={64} />,
    );
    // The component remembers the address that failed, not just that one did. The rerender keeps
    // that state, but b.jpg differs from the remembered a.jpg, so an img is drawn again.
    fireEvent.error(container.querySelector("img") as HTMLImageElement);
    rerender(<FileThumb kind="image" thumbUrl="https://cdn.test/b.jpg" size={64} />);
    expect(container.querySelector("img")?.getAttribute("src")).toBe("https://cdn.test/b.jpg");
  });
});

describe("MessageView", () => {
  // `as const` keeps the icon name a literal; widened to string it would not fit IconName.
  const base = { icon: "wifi_off.round", title: "No connection", message: "Check your internet." } as const;

  it("shows the icon, title and message", () => {
    const { container } = render(<MessageView {...base} />);
    expect(screen.getByRole("heading", { name: "No connection" })).toBeTruthy();
    expect(screen.getByText("Check your internet.")).toBeTruthy();
    expect(container.querySelector("svg")?.dataset.icon).toBe("wifi_off.round");
  });

  it("runs the action from its button", () => {
    const onAction = vi.fn();
    render(<MessageView {...base} actionLabel="Try again" onAction={onAction} />);
    // The label is matched by its text, and the button is then looked up as the ion-button element
    // around it.
    const button = screen.getByText("Try again").closest("ion-button") as HTMLIonButtonElement;
    expect(button.disabled).toBeFalsy();
    fireEvent.click(button);
    expect(onAction).toHaveBeenCalledOnce();
  });

  // The label alone decides whether there is a button, and the action whether it can be pressed.
  it("shows a disabled button for a label without an action", () => {
    render(<MessageView {...base} actionLabel="Go back" />);
    const button = screen.getByText("Go back").closest("ion-button") as HTMLIonButtonElement;
    expect(button.disabled).toBe(true);
  });

  it("shows no button without a label, whatever the action", () => {
    const { container } = render(<MessageView {...base} onAction={() => {}} />);
    expect(container.querySelector("ion-button")).toBeNull();
  });
});
