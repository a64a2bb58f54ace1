// The folder of an installed package's built files (the window, the page bridge, the icons),
// or null when running from a checkout. The package build replaces this module with one
// that answers the bundle's own folder.
export function packagedFolder(): string | null {
  return null;
}
