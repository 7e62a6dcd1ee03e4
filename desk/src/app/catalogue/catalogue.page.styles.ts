// The catalogue page's own style rules (see adoptStyles): loaded with the page, not in the desk's first download.

export const CATALOGUE_PAGE_STYLES = `
/* The catalogue's table; on a phone one card per product. */

.products {
  width: 100%;
  min-width: 60rem;
  border-collapse: collapse;
}

.products th,
.products td {
  padding: 0.35rem 0.5rem;
  border-bottom: 1px solid #eef1ef;
  text-align: left;
}

.products th.number,
.products td.number {
  text-align: right;
}

.products thead th {
  background: #e9efeb;
  font-size: 0.85rem;
}

.products .hidden-product td {
  color: var(--muted);
  background: #f7f7f7;
}

.head-fields {
  display: flex;
  flex-wrap: wrap;
  gap: 0.5rem 0.75rem;
}

.products td.on-sale {
  min-width: 9rem;
}

.products td.on-sale input {
  width: 7rem;
}

.stock-left {
  display: block;
  color: var(--muted);
  font-size: 0.85rem;
  white-space: nowrap;
}

/* A cell of its own (not a flex box), so it stretches with its row as the others do. */
.row-actions {
  white-space: nowrap;
}

.row-actions .button + .button {
  margin-left: 0.35rem;
}

@media (max-width: 700px) {
  .products,
  .products tbody {
    display: block;
    min-width: 0;
  }

  .products thead {
    display: none;
  }

  .products tr {
    display: flex;
    flex-wrap: wrap;
    align-items: baseline;
    gap: 0.15rem 0.75rem;
    padding: 0.6rem 0.75rem;
    border-bottom: 1px solid var(--line);
  }

  .products td {
    display: block;
    padding: 0;
    border: 0;
  }

  .products td.name {
    order: -1;
    flex-basis: 100%;
    font-weight: 600;
  }

  .products td.id::before {
    content: '#';
  }

  .products td[data-label]::before {
    content: attr(data-label) ' ';
    color: var(--muted);
  }

  .products td.rank:empty {
    display: none;
  }

  .products td.on-sale {
    display: flex;
    flex-basis: 100%;
    flex-wrap: wrap;
    align-items: center;
    gap: 0.25rem 0.5rem;
  }

  .products td.on-sale::before {
    content: 'On sale';
    color: var(--muted);
  }

  .products td.row-actions {
    flex-basis: 100%;
    margin-top: 0.25rem;
  }
}
`;
