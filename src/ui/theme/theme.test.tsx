/*
 * Checks the theme objects for both appearances and the stylesheet made from them. The expected
 * brand colours and sizes are written out here, while the other colour roles are compared with a
 * fresh run of the colour library, so outdated built-in schemes fail. Two small colour measures
 * serve the rest: a rough brightness for "lighter than" checks and the WCAG ratio for the focus
 * ring. The last test ties the rendered style element to the stylesheet computed on the spot.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { seededScheme } from "./seeded_schemes";
import { type Brightness, buildTheme, type Theme } from "./theme";
import { appThemeCss, themeCss, themeVariables } from "./theme_css";
import { ThemeStyle } from "./theme_style";

/**
 * Shared by all the tests below, which only read them.
 */
const light = buildTheme("light");
const dark = buildTheme("dark");

function luminance(hex: string): number {
  const value = Number.parseInt(hex.slice(1), 16);
  // Weights the raw channels without undoing gamma, which is enough to order clearly different
  // colours. The result runs from 0 to 255: #9333EA gives 147 × 0.2126 + 51 × 0.7152 + 234 ×
  // 0.0722, about 84.6.
  return ((value >> 16) & 0xff) * 0.2126 + ((value >> 8) & 0xff) * 0.7152 + (value & 0xff) * 0.0722;
}

/** WCAG's contrast ratio of two colours. */
function contrast(a: string, b: string): number {
  const relative = (hex: string) => {
    const value = Number.parseInt(hex.slice(1), 16);
    const [r, g, bl] = [16, 8, 0].map((shift) => {
      const channel = ((value >> shift) & 0xff) / 255;
      // Turns the stored channel into linear light, as the ratio is defined on that. Channels up
      // to 10 of 255 take the straight part of the curve.
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (bl ?? 0);
  };
  // The lighter colour goes first, so the order of the arguments does not matter and the ratio is
  // never below 1.
  const [light, dark] = [relative(a), relative(b)].sort((x, y) => y - x);
  // The 0.05 keeps black from dividing by zero: white on black is 1.05 / 0.05 = 21.
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

/** The theme with every colour blanked out, leaving shapes, sizes and weights. */
function shapes(theme: Theme): unknown {
  // `JSON.stringify` leaves out the undefined `brightness`, which would otherwise always differ.
  // Strings that are not colours, such as "start" or "none", stay and are compared.
  return JSON.parse(
    JSON.stringify({ ...theme, brightness: undefined }, (_key, value) =>
      typeof value === "string" && /^#[0-9A-F]{6}$/.test(value) ? "colour" : value,
    ),
  );
}

describe("buildTheme", () => {
  // These values repeat the table in theme.ts on purpose: a brand colour changed there has to be
  // changed here too.
  it.each<[Brightness, Record<string, string>]>([
    [
      "light",
      {
        primary: "#9333EA",
        onPrimary: "#FFFFFF",
        pageBackground: "#F7F7FA",
        titleBar: "#FFFFFF",
        title: "#1B1830",
        cardFill: "#FFFFFF",
        cardBorder: "#EBE8F2",
        textField: "#F4F2F9",
        navigationBar: "#FFFFFF",
        indicator: "#F3E8FF",
      },
    ],
    [
      "dark",
      {
        primary: "#9D4EDD",
        onPrimary: "#FFFFFF",
        pageBackground: "#0E0C16",
        titleBar: "#16131F",
        title: "#FFFFFF",
        cardFill: "#16131F",
        cardBorder: "#2A2540",
        textField: "#1D1929",
        navigationBar: "#16131F",
        indicator: "#2A1A45",
      },
    ],
  ])("gives the %s appearance the colours of the brand", (brightness, colours) => {
    const theme = buildTheme(brightness);
    expect({
      primary: theme.colorScheme.primary,
      onPrimary: theme.colorScheme.onPrimary,
      pageBackground: theme.pageBackground,
      titleBar: theme.titleBar.background,
      title: theme.titleBar.foreground,
      cardFill: theme.card.fill,
      cardBorder: theme.card.border,
      textField: theme.textField.fill,
      navigationBar: theme.navigationBar.background,
      indicator: theme.navigationBar.indicator,
    }).toEqual(colours);
  });

  it.each<Brightness>(["light", "dark"])(
    "takes every %s role but the brand's primary pair from the colour library's scheme of the seed",
    (brightness) => {
      const { primary, onPrimary, ...seeded } = seededScheme(brightness);
      // The brand's pair is taken out of both sides, so the comparison covers exactly the roles
      // `buildTheme` passes through.
      const {
        primary: brandPrimary,
        onPrimary: brandOnPrimary,
        ...built
      } = buildTheme(brightness).colorScheme;
      expect(built).toEqual(seeded);
    },
  );

  it("seeds the other roles for the appearance: dark surfaces under light text", () => {
    for (const theme of [light, dark]) {
      expect(theme.colorScheme.primaryContainer).toMatch(/^#[0-9A-F]{6}$/);
      // Catches the brand's primary leaking into the container role, which must stay the seeded
      // one.
      expect(theme.colorScheme.primaryContainer).not.toBe(theme.colorScheme.primary);
    }
    expect(luminance(dark.colorScheme.surface)).toBeLessThan(luminance(light.colorScheme.surface));
    expect(luminance(dark.colorScheme.onSurface)).toBeGreaterThan(luminance(dark.colorScheme.surface));
    expect(luminance(light.colorScheme.onSurfaceVariant)).toBeLessThan(luminance(light.colorScheme.surface));
  });

  it("sets the component shapes and sizes", () => {
    // `toMatchObject` leaves the colours of the title bar aside; the buttons hold no colours and
    // are compared whole.
    expect(light.titleBar).toMatchObject({
      shadow: "none",
      titleAlign: "start",
      titleSize: 19,
      titleWeight: 700,
    });
    expect(light.card).toMatchObject({ radius: 16, borderWidth: 1, shadow: "none", margin: 0 });
    expect(light.filledButton).toEqual({
      fullWidth: true,
      minHeight: 52,
      radius: 14,
      labelSize: 16,
      labelWeight: 700,
    });
    expect(light.outlinedButton).toEqual({
      fullWidth: true,
      minHeight: 48,
      radius: 14,
      labelSize: 15,
      labelWeight: 600,
    });
    expect(light.textField).toMatchObject({ radius: 14, outlineWidth: 0, paddingX: 16, paddingY: 14 });
    expect(light.toast.floating).toBe(true);
  });

  it.each([light, dark])(
    "draws a focus ring of 3:1 or more against every surface a control sits on (%#)",
    (theme) => {
      const surfaces = [
        theme.pageBackground,
        theme.card.fill,
        theme.titleBar.background,
        theme.navigationBar.background,
        theme.colorScheme.surfaceContainerLow,
        theme.colorScheme.surfaceContainerHigh,
      ];
      // The light ring is a fixed brand colour, but the dark one is the scheme's
      // `onPrimaryContainer`, so a new seed can change this result.
      for (const surface of surfaces) expect(contrast(theme.focusRing, surface)).toBeGreaterThanOrEqual(3);
    },
  );

  it("differs between light and dark only in colours", () => {
    expect(shapes(dark)).toEqual(shapes(light));
    // Without this, two themes with the same colours would pass the check above.
    expect(dark).not.toEqual(light);
  });

  it("is the same theme on every call", () => {
    // Equal, not identical: each call builds a new object.
    expect(buildTheme("dark")).toEqual(dark);
  });
});

describe("themeCss", () => {
  const css = themeCss(light, dark);
  const [lightBlock, darkBlock] = css.split("@media (prefers-color-scheme: dark)");

  it.each([
    ["--ion-background-color", "#F7F7FA", "#0E0C16"],
    ["--ion-toolbar-background", "#FFFFFF", "#16131F"],
    ["--ion-card-background", "#FFFFFF", "#16131F"],
    ["--ion-color-primary", "#9333EA", "#9D4EDD"],
    ["--ion-color-primary-rgb", "147, 51, 234", "157, 78, 221"],
    ["--ion-color-primary-contrast", "#FFFFFF", "#FFFFFF"],
    ["--sv-card-border", "#EBE8F2", "#2A2540"],
    ["--sv-navigation-bar-indicator", "#F3E8FF", "#2A1A45"],
  ])("writes %s for light and, under the dark media query, for dark", (name, lightValue, darkValue) => {
    // The colon and semicolon make the match exact, so `--ion-color-primary` is not satisfied by
    // `--ion-color-primary-rgb`.
    expect(lightBlock).toContain(`${name}: ${lightValue};`);
    expect(darkBlock).toContain(`${name}: ${darkValue};`);
  });

  it("derives Ionic's shade and tint of primary as Ionic does", () => {
    const variables = themeVariables(light);
    // 12 % towards black and 10 % towards white of #9333EA.
    expect(variables["--ion-color-primary-shade"]).toBe("#812DCE");
    // Red goes from 147 to 147 + 108 × 0.1 = 157.8, rounded to 158 or 9E; for the shade it is 147
    // × 0.88 = 129.36, so 129 or 81.
    expect(variables["--ion-color-primary-tint"]).toBe("#9E47EC");
  });

  it("writes Ionic's step colours from background to text", () => {
    const variables = themeVariables(dark);
    expect(variables["--ion-background-color-step-50"]).not.toBe(dark.pageBackground);
    // In the dark theme the text is the lighter end, so background steps grow brighter and text
    // steps, which run the other way, grow darker.
    expect(luminance(variables["--ion-background-color-step-950"] ?? "")).toBeGreaterThan(
      luminance(variables["--ion-background-color-step-50"] ?? ""),
    );
    expect(luminance(variables["--ion-text-color-step-950"] ?? "")).toBeLessThan(
      luminance(variables["--ion-text-color-step-50"] ?? ""),
    );
  });

  it("fades the colours over 200 ms when the appearance changes", () => {
    // An unregistered custom property cannot be interpolated, so the transition alone would switch
    // it abruptly.
    expect(css).toContain('@property --ion-background-color { syntax: "<color>"');
    // `[^;]*` keeps the match inside the one transition declaration.
    expect(lightBlock).toMatch(/transition: [^;]*--ion-background-color 200ms/);
    expect(lightBlock).toMatch(/transition: [^;]*--ion-text-color 200ms/);
  });
});

describe("the stylesheet built into the app", () => {
  it("is the one the theme makes for both appearances", () => {
    render(<ThemeStyle />);
    // Compares the text in the page with a stylesheet computed now, so one written by an earlier
    // build from other theme values fails.
    expect(document.querySelector("style")?.textContent).toBe(appThemeCss());
    expect(appThemeCss()).toBe(themeCss(light, dark));
  });
});
