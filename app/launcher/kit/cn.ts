import { clsx, type ClassValue } from 'clsx';
import { extendTailwindMerge } from 'tailwind-merge';

// The merger must know the kit's own theme names, or `rounded-plate` and `rounded-full` would both survive.
const merge = /* @__PURE__ */ extendTailwindMerge({
  extend: {
    theme: {
      radius: ['element', 'plate', 'popup'],
      shadow: ['popup', 'knob'],
      breakpoint: ['sm', 'md', 'lg'],
    },
  },
});

/** Joins class lists; where two classes set the same property the later one (the caller's) wins. */
export function cn(...inputs: ClassValue[]): string {
  return merge(clsx(inputs));
}
