/* global document, window */
// The floor for a cold start: the same two requests as the app (the configuration document, then
// the countries with its key), drawing one screen of country rows, with no framework at all.
(async () => {
  const config = await (await fetch('/config/config/Lq3Xc8TzR1mV7bN2kP9a', { headers: { Accept: 'application/json' } })).json();
  const answer = await (await fetch('/api/countries', { headers: { Accept: 'application/json', key: config.key } })).json();
  document.getElementById('message').textContent = config.androidmessage;
  const list = document.getElementById('countries');
  // One screen's worth of rows: what fits in the viewport, as a virtual list draws it.
  const fitting = Math.ceil(window.innerHeight / 95) + 1;
  for (const country of answer.data.slice(0, fitting)) {
    const row = document.createElement('li');
    row.dataset.testid = 'country-row';
    const picture = document.createElement('img');
    picture.src = country.image;
    picture.alt = '';
    picture.decoding = 'async';
    const name = document.createElement('span');
    name.textContent = country.name;
    row.append(picture, name);
    list.append(row);
  }
})();
