// Build plugins of the launcher page that keep its first script small.

/** The icon weights the launcher draws with; every other weight is dropped from the icon set at build. */
export const iconWeights = ['regular', 'bold', 'fill', 'duotone'];

const ICON_DEFS = /[\\/]@phosphor-icons[\\/]react[\\/]dist[\\/]defs[\\/][^\\/]+\.es\.js$/;

/**
 * The icon set's weight table of one icon with only the given weights: each table is a `new Map([...])` of
 * `[ "<weight>", <drawing> ]` entries at two spaces' indent. A file of another shape fails the build, so that a
 * new release of the icon set is looked at, not shipped whole or half-cut.
 */
export function keepIconWeights(code, weights = iconWeights, id = 'icon') {
  const open = code.indexOf('new Map([\n');
  const close = code.lastIndexOf('\n]);');
  if (open < 0 || close < open) throw new Error(`${id}: no weight table`);
  const body = code.slice(open + 'new Map([\n'.length, close);
  const entries = body.split(/\n(?= {2}\[\n)/);
  const kept = [];
  for (const entry of entries) {
    const match = /^ {2}\[\n {4}"([a-z]+)",\n[\s\S]*\n {2}\],?$/.exec(entry);
    if (!match) throw new Error(`${id}: unexpected weight entry`);
    if (weights.includes(match[1])) kept.push(entry.replace(/,$/, ''));
  }
  if (kept.length !== weights.length)
    throw new Error(`${id}: lacks one of the weights ${weights.join(', ')}`);
  return code.slice(0, open) + 'new Map([\n' + kept.join(',\n') + code.slice(close);
}

/** Drops the unused weights of every icon the page imports. */
export function iconWeightsPlugin(weights = iconWeights) {
  return {
    name: 'launcher-icon-weights',
    apply: 'build',
    transform: {
      filter: { id: ICON_DEFS },
      handler(code, id) {
        if (!ICON_DEFS.test(id)) return null;
        return { code: keepIconWeights(code, weights, id), map: null };
      },
    },
  };
}

const KIT_INDEX = /[\\/]app[\\/]launcher[\\/]kit[\\/]index\.ts$/;

/**
 * The kit's index only re-exports, so importing one part through it brings that part alone: the index is
 * declared free of side effects (the parts' own load-time work, such as the translation runtime's start, comes
 * with the part that needs it). Without this the bundler keeps every part the index names, and a part loaded
 * later by `import()` could not leave the first script.
 */
export function kitIndexPlugin() {
  return {
    name: 'launcher-kit-index',
    transform: {
      filter: { id: KIT_INDEX },
      handler(code, id) {
        if (!KIT_INDEX.test(id)) return null;
        return { code, map: null, moduleSideEffects: false };
      },
    },
  };
}

export function launcherBuildPlugins() {
  return [iconWeightsPlugin(), kitIndexPlugin()];
}
