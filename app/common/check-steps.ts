// The equipment check's steps in running order. The check runs them, the bridge takes only these names from
// the launcher page, and the launcher's check section runs them one by one and shows a card for each.
export const CHECK_STEPS = Object.freeze(['shell', 'network', 'kaspi', 'pax'] as const);

export type CheckStep = (typeof CHECK_STEPS)[number];
