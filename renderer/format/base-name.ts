/** The part of a path after its last "/"; a path without one (also a backslash-only path) comes back whole. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}
