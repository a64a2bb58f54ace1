export type { IconName, IconProps } from "./Icon.js";
export { Icon } from "./Icon.js";
export type { IconButtonProps } from "./IconButton.js";
export { IconButton } from "./IconButton.js";
export { ICON_ART } from "./icon-art.js";
export { ACTION_KEYS, type ActionKey, actionKeyOf, isFieldTarget, OTHER_KEYS } from "./keys.js";
export type { ToggleProps } from "./Toggle.js";
export { Toggle } from "./Toggle.js";
export { anyDialogOpen, useDialogFocus } from "./useDialogFocus.js";
