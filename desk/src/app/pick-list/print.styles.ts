// The print pages' own style rules (see adoptStyles): the paper as previewed on screen, and as printed.

export const PRINT_STYLES = `
/* Print views: a preview of the paper on screen, the paper itself when printed. */

.print-toolbar {
  display: flex;
  flex-wrap: wrap;
  align-items: center;
  gap: 0.5rem 1rem;
  margin-bottom: 1rem;
}

.print-toolbar .paper {
  display: flex;
  align-items: center;
  gap: 0.25rem;
}

.print-toolbar .paper-label {
  margin-right: 0.25rem;
  font-weight: 600;
  font-size: 0.9rem;
}

.print-toolbar .paper a {
  display: inline-block;
  padding: 0.3rem 0.7rem;
  border: 1px solid var(--line);
  border-radius: 6px;
  background: var(--paper);
  text-decoration: none;
}

.print-toolbar .paper a.active {
  border-color: var(--green);
  background: var(--green);
  color: #fff;
}

.sheet {
  background: var(--paper);
  color: #000;
  margin: 0 auto 1rem;
  padding: 12mm;
  max-width: 100%;
  box-shadow: 0 1px 4px rgba(0, 0, 0, 0.2);
}

.paper-a4 .sheet,
.sheet.paper-a4 {
  width: 210mm;
}

.paper-80mm .sheet,
.sheet.paper-80mm {
  width: 80mm;
  padding: 3mm;
  font-size: 11px;
}

.sheet h1 {
  font-size: 1.3em;
}

.sheet-sub {
  margin-bottom: 0.5em;
}

.pick-sheet {
  width: 100%;
  border-collapse: collapse;
}

.pick-sheet > * > tr > td {
  padding: 0;
}

/* Every category's table has the same columns, so they line up one under another. */
.pick {
  width: 100%;
  border-collapse: collapse;
  table-layout: fixed;
}

.pick col.unit {
  width: 4.5em;
}

.pick col.qty {
  width: 3.5em;
}

.pick col.tick {
  width: 2.5em;
}

.pick th,
.pick td {
  padding: 0.3em 0.3em;
  border-bottom: 1px solid #999;
  text-align: left;
}

.pick th.number,
.pick td.number {
  text-align: right;
}

.pick .category th {
  padding-top: 0.8em;
  border-bottom: 2px solid #000;
}

.pick .tick {
  width: 2em;
  text-align: center;
}

.slip-head {
  display: flex;
  justify-content: space-between;
  gap: 1em;
  border-bottom: 2px solid #000;
  padding-bottom: 0.3em;
  margin-bottom: 0.4em;
}

.slip-name {
  font-weight: 700;
}

.slip .lines {
  margin-top: 0.5em;
}

.slip .unit {
  color: #444;
}

/* Packing slips on A4: one after another on the sheet, a dashed line to cut along between them. */
.paper-a4 .slip.sheet {
  margin-bottom: 0;
  padding-top: 8mm;
  padding-bottom: 8mm;
  border-bottom: 1px dashed #000;
}

.paper-a4 .slip.sheet:last-child {
  border-bottom: 0;
}

.paper-80mm .slip-head {
  flex-direction: column;
  gap: 0;
}

@media (max-width: 700px) {
  .print-toolbar a,
  .print-toolbar .paper a {
    display: inline-flex;
    align-items: center;
    min-height: 44px;
  }
}

/* The pick list's own name in its table's head, printed on A4 only: a printed table's head is repeated on every
   sheet, so a sheet after the first still says what it is (the roll is one length, measured on screen). */
.pick-sheet .pick-for {
  display: none;
}

@media print {
  .paper-a4 .pick-sheet .pick-for {
    display: table-row;
  }

  .pick-sheet .pick-for td {
    padding: 0.3em;
  }

  /* The printed text is as wide as the screen's 80 mm sheet inside its padding (the roll's margin takes the
     padding's place), so the lines break where they were measured and each slip fits its length. */
  .sheet,
  .paper-80mm .sheet,
  .sheet.paper-80mm {
    margin: 0;
    padding: 0;
    box-shadow: none;
    width: auto !important;
  }

  .paper-80mm,
  .paper-80mm .sheet {
    page: receipt;
  }

  /* Several slips to an A4 sheet, in two columns with a line to cut along between them, none cut in two. */
  .sheets.paper-a4:has(.slip) {
    columns: 2;
    column-gap: 10mm;
    column-rule: 1px dashed #000;
    font-size: 10pt;
  }

  .paper-a4 .slip.sheet {
    padding: 4mm 0;
    break-inside: avoid;
  }

  .paper-a4 .slip .lines :is(th, td) {
    padding: 0.15rem 0.2rem;
  }

  .paper-a4 .slip.sheet:first-of-type {
    padding-top: 0;
  }

  /* On the receipt roll each slip has its own length of paper (as long as it is: see ReceiptLengthDirective). */
  .paper-80mm .slip {
    break-after: page;
  }

  .paper-80mm .slip:last-child {
    break-after: auto;
  }
}
`;
