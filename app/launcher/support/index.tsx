// PLACEHOLDER: the support bar is built by a later change, which replaces this module's body. `SectionPage`
// puts the full bar first in every section; the sign-in screen shows the compact one under its form.

export interface SupportBarProps {
  /** The short form under the sign-in form. */
  compact?: boolean;
}

/** The support bar; draws nothing until it is built. */
export function SupportBar(_props: SupportBarProps) {
  return null;
}
