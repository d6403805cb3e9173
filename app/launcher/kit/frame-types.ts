// Records the caller hands to the frame, the rail and the tab bars.
import type { ReactElement, ReactNode } from 'react';

/** An icon component of the icon set: a weight and a size. */
export type NavIcon = (props: {
  weight?: 'regular' | 'fill';
  size?: number;
  className?: string;
  'aria-hidden'?: boolean | 'true';
}) => ReactNode;

/** Draws an entry's interactive element (a button or a link) around the content, with the given classes. */
export type EntryRender = (content: ReactNode, className: string) => ReactElement;

export interface NavItem {
  key: string;
  label: string;
  icon: NavIcon;
  active?: boolean;
  disabled?: boolean;
  badge?: number | string | null;
  count?: number | string | null;
  render?: EntryRender;
}

export interface ProductLink {
  key: string;
  name: string;
  href: string;
  current?: boolean;
  connected?: boolean;
}

export interface TabChoice {
  key: string;
  label?: string;
}

export interface TabItem {
  key: string;
  label: string;
  icon: NavIcon;
  active?: boolean;
  badge?: number | string | null;
  render?: EntryRender;
}

export interface AccountUser {
  name: string;
  role?: string;
  avatar?: unknown;
}
