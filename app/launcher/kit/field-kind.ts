// Each field control carries its kind on the component itself, so `FormField` lays it out without importing
// it (the date fields import the field layout's pieces; the reverse import would close a cycle).

export type FieldKind = 'text' | 'area' | 'picker' | 'choice';

const kindKey = 'fieldKind';

/** Marks a component with the layout `FormField` gives it; answers the same component. */
/* @__NO_SIDE_EFFECTS__ */
export function markFieldKind<T extends object>(component: T, kind: FieldKind): T {
  Object.defineProperty(component, kindKey, { value: kind, enumerable: false });
  return component;
}

/** The kind a component was marked with, if any. */
export function fieldKindOf(type: unknown): FieldKind | undefined {
  if ((typeof type !== 'function' && typeof type !== 'object') || type == null) return undefined;
  return (type as { [kindKey]?: FieldKind })[kindKey];
}
