// The terminal subsystem's records, its error reply and the constants its parts share.

/** One address's probe time-out in the search, relocation and the quiet check, unless `net.probeMs` says. */
export const PROBE_MS = 900;
