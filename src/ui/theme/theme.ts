export type Brightness = "light" | "dark";

/** The Material 3 colour roles the app's views use, each #RRGGBB. */
export interface ColorScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
  outline: string;
  outlineVariant: string;
  shadow: string;
  scrim: string;
}

export interface Theme {
  brightness: Brightness;
  colorScheme: ColorScheme;
  pageBackground: string;
  titleBar: {
    background: string;
    foreground: string;
    shadow: "none";
    titleAlign: "start" | "center";
    titleSize: number;
    titleWeight: number;
  };
  card: {
    fill: string;
    border: string;
    borderWidth: number;
    radius: number;
    shadow: "none";
    margin: number;
  };
  filledButton: ButtonTokens;
  outlinedButton: ButtonTokens;
  textField: {
    fill: string;
    radius: number;
    outlineWidth: number;
    paddingX: number;
    paddingY: number;
  };
  navigationBar: { background: string; indicator: string };
  /** Material 3's extra-large corner: every dialog and the top of every bottom sheet. */
  dialogRadius: number;
  /** The keyboard focus ring of every control, 3:1 or more against the page, cards and bars. */
  focusRing: string;
  toast: { floating: boolean };
}

export interface ButtonTokens {
  fullWidth: boolean;
  minHeight: number;
  radius: number;
  labelSize: number;
  labelWeight: number;
}

// Both schemes are seeded from `seedColor` by seeded_schemes.ts when the app is built.
declare const __SEEDED_SCHEMES__: Record<Brightness, ColorScheme>;

const _white = "#FFFFFF";

// A null focus ring takes the scheme's light container text tone.
const _table = {
  light: {
    primary: "#9333EA",
    onPrimary: _white,
    pageBackground: "#F7F7FA",
    titleBarBackground: _white,
    titleBarTitle: "#1B1830",
    cardFill: _white,
    cardBorder: "#EBE8F2",
    textFieldFill: "#F4F2F9",
    navigationBarBackground: _white,
    navigationBarIndicator: "#F3E8FF",
    focusRing: "#9333EA",
  },
  dark: {
    primary: "#9D4EDD",
    onPrimary: _white,
    pageBackground: "#0E0C16",
    titleBarBackground: "#16131F",
    titleBarTitle: _white,
    cardFill: "#16131F",
    cardBorder: "#2A2540",
    textFieldFill: "#1D1929",
    navigationBarBackground: "#16131F",
    navigationBarIndicator: "#2A1A45",
    focusRing: null,
  },
} as const;

/** The look of the app in one appearance. Pure: the same brightness gives an equal theme. */
export function buildTheme(brightness: Brightness): Theme {
  const table = _table[brightness];
  const scheme = __SEEDED_SCHEMES__[brightness];
  return {
    brightness,
    colorScheme: { ...scheme, primary: table.primary, onPrimary: table.onPrimary },
    pageBackground: table.pageBackground,
    titleBar: {
      background: table.titleBarBackground,
      foreground: table.titleBarTitle,
      shadow: "none",
      titleAlign: "start",
      titleSize: 19,
      titleWeight: 700,
    },
    card: {
      fill: table.cardFill,
      border: table.cardBorder,
      borderWidth: 1,
      radius: 16,
      shadow: "none",
      margin: 0,
    },
    filledButton: { fullWidth: true, minHeight: 52, radius: 14, labelSize: 16, labelWeight: 700 },
    outlinedButton: { fullWidth: true, minHeight: 48, radius: 14, labelSize: 15, labelWeight: 600 },
    textField: { fill: table.textFieldFill, radius: 14, outlineWidth: 0, paddingX: 16, paddingY: 14 },
    navigationBar: { background: table.navigationBarBackground, indicator: table.navigationBarIndicator },
    dialogRadius: 28,
    focusRing: table.focusRing ?? scheme.onPrimaryContainer,
    toast: { floating: true },
  };
}
