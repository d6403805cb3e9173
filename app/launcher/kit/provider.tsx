import { LazyMotion, MotionConfig } from 'motion/react';
import type { ReactNode } from 'react';
import { kitDurationMs, kitEase } from './look';

/** The animation library's full feature set (layout animation included), fetched once on first use. */
export const loadMotionFeatures = () => import('./motion-features').then((mod) => mod.default);

/**
 * Wraps the page once: the kit's motion defaults with the animation features loaded on demand (the kit
 * animates with `m.*` elements). Under reduced motion the library drops transforms and keeps fades.
 */
export function KitProvider({ children }: { children: ReactNode }) {
  return (
    <LazyMotion features={loadMotionFeatures}>
      <MotionConfig reducedMotion="user" transition={{ duration: kitDurationMs / 1000, ease: kitEase }}>
        {children}
      </MotionConfig>
    </LazyMotion>
  );
}
