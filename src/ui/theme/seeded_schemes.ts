// The Material 3 colour roles seeded from the brand colour. The build runs
// this once and writes both schemes into the app as constants, so the colour
// library never ships.
import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from "@material/material-color-utilities";
import type { Brightness, ColorScheme } from "./theme";

/**
 * `buildTheme` replaces the `primary` and `onPrimary` derived from this with the brand's own pair,
 * so a change here moves only the other roles.
 */
export const seedColor = "#9333EA";

export function seededScheme(brightness: Brightness): ColorScheme {
  // The hex string becomes an ARGB integer and then a hue, chroma and tone; the last argument, 0,
  // is the standard contrast level.
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedColor)), brightness === "dark", 0);
  // Upper case matters: `themeCss` recognises a colour by the digits 0-9 and A-F only, so
  // "#9333ea" has to become "#9333EA" to be faded.
  const role = (argb: number) => hexFromArgb(argb).toUpperCase();
  // The roles are named one by one, so the compiler reports one that `ColorScheme` requires and
  // this object lacks.
  return {
    primary: role(scheme.primary),
    onPrimary: role(scheme.onPrimary),
    primaryContainer: role(scheme.primaryContainer),
    onPrimaryContainer: role(scheme.onPrimaryContainer),
    secondary: role(scheme.secondary),
    onSecondary: role(scheme.onSecondary),
    secondaryContainer: role(scheme.secondaryContainer),
    onSecondaryContainer: role(scheme.onSecondaryContainer),
    tertiary: role(scheme.tertiary),
    onTertiary: role(scheme.onTertiary),
    tertiaryContainer: role(scheme.tertiaryContainer),
    onTertiaryContainer: role(scheme.onTertiaryContainer),
    error: role(scheme.error),
    onError: role(scheme.onError),
    errorContainer: role(scheme.errorContainer),
    onErrorContainer: role(scheme.onErrorContainer),
    surface: role(scheme.surface),
    onSurface: role(scheme.onSurface),
    surfaceVariant: role(scheme.surfaceVariant),
    onSurfaceVariant: role(scheme.onSurfaceVariant),
    surfaceContainerLowest: role(scheme.surfaceContainerLowest),
    surfaceContainerLow: role(scheme.surfaceContainerLow),
    surfaceContainer: role(scheme.surfaceContainer),
    surfaceContainerHigh: role(scheme.surfaceContainerHigh),
    surfaceContainerHighest: role(scheme.surfaceContainerHighest),
    inverseSurface: role(scheme.inverseSurface),
    inverseOnSurface: role(scheme.inverseOnSurface),
    inversePrimary: role(scheme.inversePrimary),
    outline: role(scheme.outline),
    outlineVariant: role(scheme.outlineVariant),
    shadow: role(scheme.shadow),
    scrim: role(scheme.scrim),
  };
}

/** Both schemes, as the build writes them into the app. */
export function seededSchemes(): Record<Brightness, ColorScheme> {
  // The keys must be the `Brightness` values, since `buildTheme` looks its scheme up by them in
  // the built-in constant.
  return { light: seededScheme("light"), dark: seededScheme("dark") };
}
