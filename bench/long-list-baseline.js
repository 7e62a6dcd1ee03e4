// The baseline of the long-list benchmark: the same category reply, one plain DOM row per product.
(function () {
  // Builds one detached list item and leaves attaching it to the caller. The "plain-row" test id
  // and the h2 are what bench/long-list-trace.ts counts and scrolls by in its baseline mode, so
  // renaming either breaks that run.
  function row(p) {
    const li = document.createElement('li');
    li.dataset.testid = 'plain-row';
    const img = document.createElement('img');
    img.src = p.prodimgsource;
    img.alt = '';
    img.loading = 'lazy';
    img.width = 80;
    img.height = 80;
    const body = document.createElement('div');
    const desc = document.createElement('h2');
    desc.textContent = p.proddesc;
    const unitLine = document.createElement('p');
    const unit = document.createElement('select');
    unit.setAttribute('aria-label', 'Unit of ' + p.proddesc);
    unit.append(new Option(p.produom));
    unitLine.append(unit);
    const priceLine = document.createElement('p');
    const price = document.createElement('span');
    price.textContent = '₹ ' + p.proddiscprice;
    const add = document.createElement('button');
    add.type = 'button';
    add.textContent = 'Add';
    priceLine.append(price, add);
    body.append(desc, unitLine, priceLine);
    li.append(img, body);
    return li;
  }

  // The || also replaces an empty value, so both no query and "?cat=" load "vegetable".
  const category = new URLSearchParams(location.search).get('cat') || 'vegetable';
  fetch('/Verdalia/vd/getProducts/' + encodeURIComponent(category))
    .then((r) => r.json())
    .then((reply) => {
      const list = document.querySelector('ul');
      // Rows gather in a fragment and enter the list in one insertion, so a script polling the row
      // count sees none or the full set.
      const rows = document.createDocumentFragment();
      for (const p of reply.responseEntities || []) rows.append(row(p));
      list.append(rows);
    });
})();
