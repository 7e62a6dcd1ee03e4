// The staff page's own style rules (see adoptStyles): loaded with the page, not in the desk's first download.

export const STAFF_PAGE_STYLES = `
/* Staff */

.staff-list {
  list-style: none;
  margin: 0 0 1rem;
  padding: 0;
  max-width: 40rem;
}

.staff-member {
  display: flex;
  flex-wrap: wrap;
  align-items: center;
  gap: 0.5rem 0.75rem;
  padding: 0.6rem 1rem;
  margin-bottom: 0.5rem;
}

.staff-member .who {
  display: flex;
  flex-direction: column;
  flex: 1;
  min-width: 10rem;
}

.staff-member .name {
  font-weight: 600;
}
`;
