// The plain table: fetch the day's orders, then one row per order (slot headings between), all at once.
(async () => {
  const day = new URLSearchParams(location.search).get('day');
  // The benchmark finds this request by /desk/api/orders? in its URL and times from its last byte.
  const reply = await (await fetch('/desk/api/orders?day=' + encodeURIComponent(day))).json();
  const time = new Intl.DateTimeFormat('en-IN', {
    timeZone: reply.timeZone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  const body = document.getElementById('rows');
  const fragment = document.createDocumentFragment();
  let slot = null;
  for (const order of reply.orders) {
    // Compares with the previous order only, so orders must arrive grouped by slot: A, A, B gives
    // two headings, but A, B, A gives three.
    if (order.slot !== slot) {
      slot = order.slot;
      const heading = document.createElement('tr');
      const cell = document.createElement('th');
      // Must match the number of texts listed for an order row below.
      cell.colSpan = 8;
      cell.textContent = slot;
      heading.append(cell);
      fragment.append(heading);
    }
    const row = document.createElement('tr');
    // The benchmark counts rows by this mark and throws unless they equal the day's orders, so
    // headings carry none.
    row.dataset.testid = 'plain-row';
    for (const text of [
      '#' + order.id,
      time.format(new Date(order.placedAt)),
      order.customerName,
      order.mobile,
      order.pincode,
      String(order.lineCount),
      '₹ ' + order.total,
      order.status,
    ]) {
      const cell = document.createElement('td');
      cell.textContent = text;
      row.append(cell);
    }
    fragment.append(row);
  }
  body.append(fragment);
})();
