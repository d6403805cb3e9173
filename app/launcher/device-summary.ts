// Counts of the device rows for the navigation badge and the home section.

export interface DeviceSummary {
  total: number;
  ready: number;
  attention: number;
}

/** Rows in `ready` are ready; every other row needs attention. No rows give all three 0. */
export function deviceSummary(rows: readonly { readonly state: string }[] | null | undefined): DeviceSummary {
  const total = rows?.length ?? 0;
  const ready = rows?.filter((row) => row.state === 'ready').length ?? 0;
  return { total, ready, attention: total - ready };
}
