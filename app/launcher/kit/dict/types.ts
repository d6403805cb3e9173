/** A dictionary: groups as inner nodes, texts as leaves; a key is the dot-joined path to a leaf. */
export interface Dict {
  readonly [key: string]: string | Dict;
}

/** Namespace name to the dictionary of one language. */
export type Bundle = Readonly<Record<string, Dict>>;

/** The shape of a Russian dictionary with every text widened to `string`: what each other language must fill. */
export type Translation<T> = { readonly [K in keyof T]: T[K] extends string ? string : Translation<T[K]> };
