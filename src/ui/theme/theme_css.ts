/*
 * Turns a `Theme` into CSS custom properties and the stylesheet that carries them.
 * `themeVariables` flattens one theme into a map of names to values, the app's under `--sv-` and
 * Ionic's under `--ion-`, and `themeCss` writes the light map on `:root` and the dark one under a
 * media query. The colours in the light map also decide which properties are registered and faded.
 * Colour arithmetic works on #RRGGBB strings and gives upper-case hex back, which the later colour
 * test depends on.
 */
import { type ButtonTokens, buildTheme, type ColorScheme, type Theme } from "./theme";

type Variables = Record<string, string>;

const _px = (value: number) => `${value}px`;

function _kebab(name: string): string {
  // `onPrimaryContainer` becomes `on-primary-container`. The name must start in lower case, or the
  // result would start with a hyphen.
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

function _channels(hex: string): [number, number, number] {
  // Drops the "#" and reads the six digits as one number: #9333EA gives 147, 51 and 234. Shorthand
  // such as #FFF would give wrong channels.
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function _rgb(hex: string): string {
  // Bare channels without `rgb()`, so that a stylesheet can put them inside `rgba()` with its own
  // alpha.
  return _channels(hex).join(", ");
}

/** `from` moved towards `to` by `amount` (0 to 1), the way Ionic derives its shades and steps. */
function _mix(from: string, to: string, amount: number): string {
  const a = _channels(from);
  const b = _channels(to);
  // Each channel moves on its own and is rounded: 51 moved 0.12 towards 0 is 44.88, so 45.
  const mixed = a.map((channel, i) => Math.round(channel + ((b[i] ?? 0) - channel) * amount));
  // The padding keeps small channels at two digits: 5 must be written "05", or the colour would
  // come out too short.
  return `#${mixed.map((channel) => channel.toString(16).padStart(2, "0")).join("")}`.toUpperCase();
}

/** The roles the stylesheets mix with an opacity, as `rgba(var(--sv-…-rgb), alpha)`; the rest need no channels. */
const _translucentRoles: ReadonlySet<string> = new Set(["primary", "primaryContainer", "onSurface"]);

function _schemeVariables(scheme: ColorScheme): Variables {
  const variables: Variables = {};
  for (const [role, hex] of Object.entries(scheme)) {
    variables[`--sv-${_kebab(role)}`] = hex;
    // A stylesheet that starts using another role with an opacity needs that role in
    // `_translucentRoles`, or its `-rgb` variable does not exist.
    if (_translucentRoles.has(role)) variables[`--sv-${_kebab(role)}-rgb`] = _rgb(hex);
  }
  return variables;
}

/**
 * Both button styles get the same set of names, told apart by the prefix alone.
 */
function _buttonVariables(prefix: string, tokens: ButtonTokens): Variables {
  return {
    [`${prefix}-width`]: tokens.fullWidth ? "100%" : "auto",
    [`${prefix}-min-height`]: _px(tokens.minHeight),
    [`${prefix}-radius`]: _px(tokens.radius),
    [`${prefix}-label-size`]: _px(tokens.labelSize),
    [`${prefix}-label-weight`]: String(tokens.labelWeight),
  };
}

function _appVariables(theme: Theme): Variables {
  const { titleBar, card, textField, navigationBar } = theme;
  return {
    ..._schemeVariables(theme.colorScheme),
    "--sv-page-background": theme.pageBackground,
    "--sv-title-bar-background": titleBar.background,
    "--sv-title-bar-foreground": titleBar.foreground,
    "--sv-title-bar-shadow": titleBar.shadow,
    "--sv-title-bar-title-align": titleBar.titleAlign,
    "--sv-title-bar-title-size": _px(titleBar.titleSize),
    "--sv-title-bar-title-weight": String(titleBar.titleWeight),
    "--sv-card-fill": card.fill,
    "--sv-card-border": card.border,
    "--sv-card-border-width": _px(card.borderWidth),
    "--sv-card-radius": _px(card.radius),
    "--sv-card-shadow": card.shadow,
    "--sv-card-margin": _px(card.margin),
    ..._buttonVariables("--sv-filled-button", theme.filledButton),
    ..._buttonVariables("--sv-outlined-button", theme.outlinedButton),
    "--sv-text-field-fill": textField.fill,
    "--sv-text-field-radius": _px(textField.radius),
    "--sv-text-field-outline-width": _px(textField.outlineWidth),
    "--sv-text-field-padding-x": _px(textField.paddingX),
    "--sv-text-field-padding-y": _px(textField.paddingY),
    "--sv-navigation-bar-background": navigationBar.background,
    "--sv-navigation-bar-indicator": navigationBar.indicator,
    "--sv-focus-ring": theme.focusRing,
    "--sv-dialog-radius": _px(theme.dialogRadius),
    // A floating message keeps clear of the screen's edges; otherwise it spans them.
    "--sv-toast-inset": theme.toast.floating ? "15px" : "0px",
  };
}

/**
 * `contrast` is the colour of text and icons drawn on `color`, so the two must be passed as a
 * readable pair.
 */
function _ionicColor(name: string, color: string, contrast: string): Variables {
  return {
    [`--ion-color-${name}`]: color,
    [`--ion-color-${name}-rgb`]: _rgb(color),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: _rgb(contrast),
    [`--ion-color-${name}-shade`]: _mix(color, "#000000", 0.12),
    [`--ion-color-${name}-tint`]: _mix(color, "#FFFFFF", 0.1),
  };
}

/** Ionic's step colours, each a mix of background and text in steps of 5 %. */
function _ionicSteps(background: string, text: string): Variables {
  const variables: Variables = {};
  // Nineteen steps, with the share being the step over 1000: 50 mixes in 5 % and 950 mixes in 95
  // %. The pure ends are left to the plain background and text variables.
  for (let step = 50; step <= 950; step += 50) {
    const towardsText = _mix(background, text, step / 1000);
    variables[`--ion-background-color-step-${step}`] = towardsText;
    variables[`--ion-color-step-${step}`] = towardsText;
    // Text steps run the opposite way, from the text towards the background.
    variables[`--ion-text-color-step-${step}`] = _mix(text, background, step / 1000);
  }
  return variables;
}

function _ionicVariables(theme: Theme): Variables {
  const scheme = theme.colorScheme;
  const background = theme.pageBackground;
  // The body text is the seeded `onSurface`; the title bar has its own foreground. Cards, items
  // and the selected tab share this text colour.
  const text = scheme.onSurface;
  return {
    "--ion-background-color": background,
    "--ion-background-color-rgb": _rgb(background),
    "--ion-text-color": text,
    "--ion-text-color-rgb": _rgb(text),
    ..._ionicSteps(background, text),
    ..._ionicColor("primary", scheme.primary, scheme.onPrimary),
    ..._ionicColor("secondary", scheme.secondary, scheme.onSecondary),
    ..._ionicColor("tertiary", scheme.tertiary, scheme.onTertiary),
    ..._ionicColor("danger", scheme.error, scheme.onError),
    ..._ionicColor("medium", scheme.onSurfaceVariant, scheme.surface),
    "--ion-toolbar-background": theme.titleBar.background,
    "--ion-toolbar-color": theme.titleBar.foreground,
    "--ion-card-background": theme.card.fill,
    "--ion-card-color": text,
    "--ion-item-background": "transparent",
    "--ion-item-color": text,
    "--ion-item-border-color": scheme.outlineVariant,
    "--ion-border-color": scheme.outlineVariant,
    "--ion-placeholder-color": scheme.onSurfaceVariant,
    "--ion-overlay-background-color": scheme.surfaceContainerHigh,
    "--ion-backdrop-color": scheme.scrim,
    "--ion-tab-bar-background": theme.navigationBar.background,
    "--ion-tab-bar-background-focused": theme.navigationBar.indicator,
    "--ion-tab-bar-color": scheme.onSurfaceVariant,
    "--ion-tab-bar-color-selected": text,
  };
}

/** Every CSS custom property of one appearance, the app's own and Ionic's. */
export function themeVariables(theme: Theme): Variables {
  // The two sets have different prefixes, so neither can overwrite the other.
  return { ..._appVariables(theme), ..._ionicVariables(theme) };
}

/**
 * Matches whole colours only, which keeps channel lists such as "147, 51, 234", sizes and
 * "transparent" out of the fade.
 */
const _colorValue = /^#[0-9A-F]{6}$/;
const _transition = "200ms ease-in-out";

function _block(selector: string, variables: Variables): string {
  const lines = Object.entries(variables).map(([name, value]) => `  ${name}: ${value};`);
  return `${selector} {\n${lines.join("\n")}\n}`;
}

/**
 * The stylesheet of both appearances. Colour properties are registered as
 * colours so that a switch of the phone's setting fades them, inside Ionic's
 * shadow roots too; Ionic's step colours switch at once.
 */
export function themeCss(light: Theme, dark: Theme): string {
  const lightVariables = themeVariables(light);
  // Only the light names are looked at. That is enough because both maps come from the same
  // functions, so a property that is a colour in one must be a colour in the other.
  const faded = Object.keys(lightVariables).filter(
    (name) => !name.includes("-step-") && _colorValue.test(lightVariables[name] ?? ""),
  );
  // A registration with a syntax other than "*" is invalid without an initial value. Inheritance
  // has to stay on for values set on `:root` to reach the elements below.
  const registrations = faded.map(
    (name) => `@property ${name} { syntax: "<color>"; inherits: true; initial-value: transparent; }`,
  );
  const transition = faded.map((name) => `${name} ${_transition}`).join(", ");
  // The order matters, since all the rules use `:root` and the later one wins. The dark block
  // overrides only the variables and keeps the light block's `color-scheme` and `transition`; the
  // reduced-motion rule comes last so that it can switch the transition off.
  return [
    ...registrations,
    _block(":root", { ...lightVariables, "color-scheme": "light dark", transition }),
    `@media (prefers-color-scheme: dark) {\n${_block(":root", themeVariables(dark))}\n}`,
    "@media (prefers-reduced-motion: reduce) {\n:root { transition: none; }\n}",
  ].join("\n");
}

/** The app's stylesheet for both appearances; the build writes it into the app. */
export function appThemeCss(): string {
  // Needs the built-in schemes that `buildTheme` reads, so that constant must be defined before
  // this is called.
  return themeCss(buildTheme("light"), buildTheme("dark"));
}
