// The checker's own declarations are not reachable through its package exports; what the tests use of it.
declare module 'doiuse' {
  import type { PluginCreator } from 'postcss';

  export interface FeatureUsage {
    feature: string;
    message: string;
  }

  const doiuse: PluginCreator<{ browsers: string[]; onFeatureUsage: (usage: FeatureUsage) => void }>;
  export default doiuse;
}
