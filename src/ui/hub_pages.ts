// The pages of the ledger hub's pager by name; the pager itself counts them from 0, top first.
export const HubPage = {
  /** New ledger, existing ledger, the Book screen. */
  start: 0,
  ledger: 1,
  entry: 2,
  history: 3,
} as const;

export type HubPage = (typeof HubPage)[keyof typeof HubPage];

export const HUB_PAGE_COUNT = Object.keys(HubPage).length;
