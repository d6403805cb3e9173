// What the Windows 7 build's runtime (Node 16) lacks on purpose, for its type check only
// (tsconfig.win7.json): each entry here is a call the code guards before it makes it.

declare module 'node:fs' {
  /** Node 18.15 and later only; `diskOf` answers null without it. */
  export const statfs:
    | undefined
    | ((
        path: string,
        callback: (err: Error | null, stats: { bavail: number; bsize: number; blocks: number }) => void,
      ) => void);
}
