// The longest texts the main process takes from the window or the network, in characters.
// Each is checked where the text arrives, so an oversized one never reaches a session, a
// settings file or a status record that is sent on twice a second.
export const TEXT_LIMITS = {
  /** Session names, at a recording start and a rename. */
  name: 200,
  /** A session's notes. */
  notes: 100_000,
  /** Marker comments and the comments of marker presets. */
  comment: 2_000,
  /** Labels: marker presets, camera angles. */
  label: 200,
  /** Paths of files on this computer. */
  path: 4_096,
  /** Every other text: ids, addresses, colour and style names, proposed file names. */
  other: 200,
} as const;

/**
 * The largest file dropped on the window that is handed to the main process; a session
 * file past it (some 600,000 events) is imported with the Import button instead.
 */
export const MAX_DROPPED_FILE_BYTES = 256 * 1024 * 1024;

/** Marker presets a settings record may carry. */
export const MAX_MARKER_PRESETS = 100;

/** The size of a whole settings record as JSON, in characters. */
export const MAX_SETTINGS_CHARS = 256 * 1024;
