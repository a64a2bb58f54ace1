// The data folder holds the control token, the phone code and every show, so it is for
// this user alone: on POSIX systems the folder and every folder in it is 0700 and every
// file 0600. On Windows the per-user folder's ACLs already keep other users out; there
// the modes only decide the read-only flag, which they leave off.
export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;
/** Files written for the operator elsewhere (session files to share): the usual mode, less the umask. */
export const SHARED_FILE_MODE = 0o666;
