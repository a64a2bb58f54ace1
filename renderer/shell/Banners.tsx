import type { ReactNode } from "react";

export interface BannerProps {
  /** "fail" for something broken, "warn" for something to check. */
  tone: "fail" | "warn";
  heading?: string;
  children: ReactNode;
  /** A button or two that answer the banner. */
  action?: ReactNode;
}

/** One banner of the stack: a state the operator must see on every screen. */
export function Banner({ tone, heading, children, action }: BannerProps) {
  return (
    <section
      className={`shell-banner shell-banner--${tone}`}
      {...(tone === "fail" ? { role: "alert" } : {})}
      aria-label={heading}
    >
      <div className="shell-banner-text">
        {heading ? <h2 className="shell-banner-heading">{heading}</h2> : null}
        {children}
      </div>
      {action ? <div className="shell-banner-action">{action}</div> : null}
    </section>
  );
}

/**
 * Every banner of the window stands here, in one place under the top bar, above every screen
 * and dialog, stacked in the order given (most serious first). Always there, empty or not, so
 * the window's rows keep their places.
 */
export function BannerStack({ children }: { children: ReactNode }) {
  return <div className="shell-banners">{children}</div>;
}
