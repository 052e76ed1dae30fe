/** The console's pages, under its base /ops/. */
export const paths = {
  documents: '/documents',
  reviews: '/reviews',
  reports: '/reports',
  report: (id: string) => `/reports/${encodeURIComponent(id)}`,
  people: '/people',
  person: (id: string) => `/people/${encodeURIComponent(id)}`,
  payouts: '/payouts',
  journal: '/journal',
};
