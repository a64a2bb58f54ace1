// The export formats, for the window: the export owns them.
export * from "../main/export/formats.js";
