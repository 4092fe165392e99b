// The title bar's height, shared by the app's title bar and the header of the embedded detail page.

/** Header height in design units: taller on a screen with a notch. */
export function headerHeight(hasNotch: boolean): number {
  return hasNotch ? 180 : 140;
}
