import type { ButtonHTMLAttributes } from "react";
import { Icon, type IconName } from "./Icon.js";

export interface IconButtonProps
  extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "aria-label" | "children" | "type"> {
  icon: IconName;
  /** Accessible name of the button; also its tooltip unless `tooltip` says more. */
  label: string;
  tooltip?: string;
  iconSize?: number;
}

/** A button that shows only an icon. The label is required so no such button is ever nameless. */
export function IconButton({ icon, label, tooltip, iconSize, className, ...rest }: IconButtonProps) {
  return (
    <button
      {...rest}
      type="button"
      aria-label={label}
      title={tooltip ?? label}
      className={className === undefined ? "icon-button" : `icon-button ${className}`}
    >
      <Icon name={icon} {...(iconSize === undefined ? {} : { size: iconSize })} />
    </button>
  );
}
