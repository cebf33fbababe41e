// Built with the app from the theme (theme_css.ts), so start-up computes nothing.
declare const __THEME_CSS__: string;

/** The root style element that gives every view the theme of the phone's appearance. */
export function ThemeStyle() {
  return <style>{__THEME_CSS__}</style>;
}
