import { MotionConfig } from 'motion/react';
import type { ReactNode } from 'react';
import { kitDurationMs, kitEase } from './look';

/**
 * Wraps the page once: the kit's motion defaults, and under reduced motion the motion library drops
 * transforms (scale, movement) while keeping fades.
 */
export function KitProvider({ children }: { children: ReactNode }) {
  return (
    <MotionConfig reducedMotion="user" transition={{ duration: kitDurationMs / 1000, ease: kitEase }}>
      {children}
    </MotionConfig>
  );
}
