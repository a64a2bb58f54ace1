/*
 * Takes the version from package.json, so the number is kept in one place.
 */
import packageJson from "../../package.json" with { type: "json" };

export const VERSION: string = packageJson.version;
