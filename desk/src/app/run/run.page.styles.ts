// The run page's own style rules (see adoptStyles): loaded with the page, not in the desk's first download.

export const RUN_PAGE_STYLES = `
/* The run sheet: one card per stop, everything a rider taps at least 44 px high. */

.run-page {
  max-width: 40rem;
  margin: 0 auto;
}

.run-tools {
  display: flex;
  align-items: flex-end;
  gap: 0.5rem;
}

.run-stops {
  list-style: none;
  margin: 0;
  padding: 0;
}

.run-stop .stop-head {
  display: flex;
  flex-wrap: wrap;
  align-items: center;
  justify-content: space-between;
  gap: 0.25rem 0.5rem;
}

.run-stop h2 {
  margin: 0;
}

.run-stop .name {
  font-weight: 600;
  margin-top: 0.4rem;
}

.run-stop .address {
  overflow-wrap: anywhere;
}

.stop-links {
  display: flex;
  flex-wrap: wrap;
  gap: 0.5rem;
  margin: 0.6rem 0;
}

.run-page .button,
.run-page input {
  min-height: 44px;
}

.run-page .deliver-form input {
  flex: 1;
  min-width: 6rem;
}

.run-stop.done {
  padding-top: 0.25rem;
  padding-bottom: 0.25rem;
}

.stop-fold {
  width: 100%;
  padding: 0;
  border: 0;
  background: none;
  font: inherit;
  text-align: left;
  cursor: pointer;
  display: flex;
  justify-content: space-between;
  align-items: center;
  gap: 0.5rem;
  min-height: 44px;
}
`;
