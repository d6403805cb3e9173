import type { Dict } from './types';

const PLACEHOLDER = /\{\{\s*([\w.]+)\s*\}\}/g;

/** The `{{name}}` placeholders of a text, sorted, each once. */
export function placeholdersOf(text: string): string[] {
  return [...new Set([...text.matchAll(PLACEHOLDER)].map((m) => m[1]))].sort();
}

/** Every key of a dictionary in its order, as dot-joined paths to the leaves. */
export function keysOf(dict: Dict, prefix = ''): string[] {
  const out: string[] = [];
  for (const [name, node] of Object.entries(dict)) {
    const key = prefix ? `${prefix}.${name}` : name;
    if (typeof node === 'string') out.push(key);
    else out.push(...keysOf(node, key));
  }
  return out;
}

/**
 * What breaks the rule that a language follows the Russian dictionary: the same groups and texts in the
 * same order, the same placeholders in each text, no empty text. `gaps` names the keys and groups (dot
 * paths) that this language leaves out on purpose and that then fall back to Russian. An empty list means
 * the dictionary holds.
 */
export function dictionaryProblems(base: Dict, other: Dict, gaps: readonly string[] = []): string[] {
  return problemsOf(base, other, new Set(gaps), '');
}

function problemsOf(base: Dict, other: Dict, gaps: ReadonlySet<string>, prefix: string): string[] {
  const problems: string[] = [];
  const baseNames = Object.keys(base);
  const otherNames = Object.keys(other);
  for (const name of baseNames)
    if (!(name in other) && !gaps.has(`${prefix}${name}`)) problems.push(`missing ${prefix}${name}`);
  for (const name of otherNames) if (!(name in base)) problems.push(`extra ${prefix}${name}`);
  const common = baseNames.filter((n) => n in other);
  const otherOrder = otherNames.filter((n) => n in base);
  if (common.join('\n') !== otherOrder.join('\n'))
    problems.push(`order of ${prefix || 'the top level'} differs`);
  for (const name of common) {
    const key = `${prefix}${name}`;
    const a = base[name];
    const b = other[name];
    if (typeof a === 'string') {
      if (typeof b !== 'string') problems.push(`${key} is a group, not a text`);
      else if (!b.trim()) problems.push(`${key} is empty`);
      else if (placeholdersOf(a).join() !== placeholdersOf(b).join())
        problems.push(`${key} has placeholders [${placeholdersOf(b)}], not [${placeholdersOf(a)}]`);
    } else if (typeof b === 'string') problems.push(`${key} is a text, not a group`);
    else problems.push(...problemsOf(a, b, gaps, `${key}.`));
  }
  return problems;
}
