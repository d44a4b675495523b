// Admin console pages. Everything shown is put into the page as text nodes,
// never as markup, so names and notes from orders cannot inject anything.
(() => {
  // Written by page() in console.ts: the page id, the link prefix, the restaurant slug and name,
  // and the API base. Renaming a key there breaks the reads here.
  const config = JSON.parse(document.getElementById('console-config').textContent);
  const content = document.getElementById('content');
  const account = document.getElementById('account');

  // Builds one element. In props, text and className set properties, a key starting with "on" adds
  // a listener for the rest of the key (onclick listens for click), and any other key becomes an
  // attribute. Text goes through textContent, which is what keeps markup in order data inert.
  function el(tag, props, children) {
    const node = document.createElement(tag);
    if (props) {
      for (const [key, value] of Object.entries(props)) {
        if (key === 'text') node.textContent = value;
        else if (key === 'className') node.className = value;
        else if (key.startsWith('on')) node.addEventListener(key.slice(2), value);
        else node.setAttribute(key, value);
      }
    }
    // Falsy children are skipped, so a caller can pass a condition's null in the list.
    for (const child of children || []) if (child) node.append(child);
    return node;
  }

  function show(...nodes) {
    content.replaceChildren(...nodes);
  }

  // Accepts numbers and numeric text: 12.5 and '12.50' both give £12.50. Null, undefined and
  // unreadable text give £0.00.
  function money(value) {
    const n = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''));
    return `£${(Number.isFinite(n) ? n : 0).toFixed(2)}`;
  }

  // Reads both keys on each call, so a token stored since the last call is picked up at once.
  function readAccount() {
    let token = null;
    let user = null;
    try {
      // The token is read before the user is parsed. If admin_user holds broken JSON, the token
      // survives and the page still loads, with the account shown as unknown. If storage itself
      // throws, both stay null and the page asks to sign in.
      token = localStorage.getItem('admin_token');
      const raw = localStorage.getItem('admin_user');
      if (raw) user = JSON.parse(raw);
    } catch {
      user = null;
    }
    return { token: token || null, user: user && typeof user === 'object' ? user : null };
  }

  function signOut() {
    try {
      localStorage.removeItem('admin_token');
      localStorage.removeItem('admin_user');
    } catch {
      // Storage may be unavailable; the page still asks to sign in.
    }
    // The reload starts run() again, which finds no token and shows the sign-in panel.
    location.reload();
  }

  // The token decides whether someone is signed in, not the user object: a token with no readable
  // email shows "unknown account" together with the sign-out button.
  function renderAccount(user, signedIn) {
    if (!signedIn) {
      account.replaceChildren(el('span', { className: 'dim', text: 'Not signed in' }));
      return;
    }
    const email = user && typeof user.email === 'string' ? user.email : 'unknown account';
    const role = user && typeof user.role === 'string' ? user.role : '';
    account.replaceChildren(
      el('span', { text: 'Signed in as ' }),
      el('strong', { text: email }),
      role ? el('span', { className: 'chip', text: role }) : null,
      el('button', { className: 'quiet', type: 'button', text: 'Sign out', onclick: signOut }),
    );
  }

  // Shows the PIN form in place of the page content. The optional message starts out in the error
  // line, which is how run() reports an expired session.
  function signInPanel(message) {
    const input = el('input', {
      type: 'password',
      inputmode: 'numeric',
      maxlength: '4',
      autocomplete: 'off',
      'aria-label': 'Manager PIN',
      placeholder: '----',
    });
    const error = el('p', { className: 'error', text: message || '' });
    const form = el(
      'form',
      {
        onsubmit: async (event) => {
          // Without this the browser would submit the form itself and navigate away before the
          // request finishes.
          event.preventDefault();
          error.textContent = '';
          try {
            // Calls fetch directly instead of api(), since there is no token to send yet and a
            // refusal has to be read from the body, whatever the status.
            const res = await fetch(`${config.apiBase}/auth/pin-login`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ pin: input.value, tenantSlug: config.slug }),
            });
            const body = await res.json();
            // A refusal clears the field for another try. A network failure or a reply that is not
            // JSON goes to the catch below and leaves the typed PIN in place.
            if (!body.ok) {
              error.textContent = body.error === 'wrong_pin' ? 'Wrong PIN' : `Sign-in failed: ${body.error}`;
              input.value = '';
              return;
            }
            // Both keys must be written before the reload, because the reloaded page learns who is
            // signed in from them.
            localStorage.setItem('admin_token', body.data.token);
            localStorage.setItem('admin_user', JSON.stringify(body.data.user));
            location.reload();
          } catch (err) {
            error.textContent = `Sign-in failed: ${err.message}`;
          }
        },
      },
      [
        el('h2', { text: 'Sign in' }),
        el('p', { className: 'dim', text: 'Sign in to the admin console with the manager PIN.' }),
        input,
        el('button', { type: 'submit', text: 'Sign in' }),
        error,
      ],
    );
    show(el('div', { className: 'panel' }, [form]));
  }

  // A type of its own lets run() tell a refused token, which needs a new sign-in, from other
  // failures, which are shown as an error line.
  class Unauthorized extends Error {}

  // Sends one request with the stored token and returns the data part of the reply. A reply counts
  // as success when its body has ok set to true; the HTTP status alone is not enough. The headers
  // come after init, so headers passed in init would be replaced.
  async function api(path, init) {
    const { token } = readAccount();
    const res = await fetch(config.apiBase + path, {
      ...init,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    });
    if (res.status === 401) throw new Unauthorized('unauthorized');
    // A body that is not JSON becomes null, so a 502 with an HTML page ends as "HTTP 502" instead
    // of a parse error. When the body names an error, that text is used.
    const body = await res.json().catch(() => null);
    if (body?.ok !== true) throw new Error(body?.error ? String(body.error) : `HTTP ${res.status}`);
    return body.data;
  }

  function card(label, value, extra) {
    return el('div', { className: `card ${extra || ''}` }, [
      el('div', { className: 'value', text: String(value) }),
      el('div', { className: 'label', text: label }),
    ]);
  }

  // The rows are finished tr elements; their cells must follow the order of the headers.
  function table(headers, rows) {
    return el('table', null, [
      el('thead', null, [
        el(
          'tr',
          null,
          headers.map((h) => el('th', { text: h })),
        ),
      ]),
      el('tbody', null, rows),
    ]);
  }

  // Shows the browser's local time on a 24-hour clock. A missing or unreadable timestamp gives a
  // dash, where formatting it would print "Invalid Date".
  function timeOf(iso) {
    const d = new Date(iso);
    return Number.isNaN(d.getTime())
      ? '—'
      : d.toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit' });
  }

  // Shared by the dashboard and the orders page, so both work from the same selection. It asks for
  // 500 orders at most, and the counts cover what this one reply holds.
  const todaysOrders = () => api('/admin/orders?status=all&since=today&limit=500&showTest=1');

  // Keyed by the page ids of CONSOLE_PAGES. Each function fetches first and calls show() at the
  // end, so the old content stays until the data is there, and a failed request is left for run()
  // to report.
  const pages = {
    async dashboard(user) {
      // The two requests run side by side; if either fails, the whole dashboard shows the error.
      const [orders, stats] = await Promise.all([todaysOrders(), api('/admin/kitchen-stats')]);
      // Cancelled and refunded orders bring in no money: 12.50 delivered and 20.00 cancelled make
      // takings of £12.50, though both count in today's orders.
      const takings = orders
        .filter((o) => o.status !== 'cancelled' && o.status !== 'refunded')
        .reduce((sum, o) => sum + (typeof o.total === 'number' ? o.total : 0), 0);
      const active = orders.filter((o) =>
        ['pending', 'confirmed', 'preparing', 'ready', 'out_for_delivery'].includes(o.status),
      ).length;
      const who = user && typeof user.email === 'string' ? user.email : 'this account';
      // The average shows 0m until an order has been completed, whatever avgPrepMinutes holds by
      // then.
      show(
        el('p', { className: 'dim', text: `Welcome back, ${who}. Here is ${config.restaurant} today.` }),
        el('div', { className: 'cards' }, [
          card("Today's orders", orders.length),
          card('Takings today', money(takings)),
          card('On the board now', active),
          card('Completed', stats.ordersToday),
          card('Avg prep time', `${stats.ordersToday ? stats.avgPrepMinutes : 0}m`),
        ]),
        el('p', null, [el('a', { href: `${config.prefix}/orders`, text: "See today's orders →" })]),
      );
    },

    async orders() {
      const orders = await todaysOrders();
      if (orders.length === 0) {
        show(el('p', { className: 'dim', text: 'No orders yet today.' }));
        return;
      }
      // The rows keep the order of the reply; nothing here sorts them, so "newest first" depends
      // on the API.
      const rows = orders.map((o) =>
        el('tr', null, [
          el('td', { text: `#${o.orderNumber ?? '?'}` }),
          el('td', { text: timeOf(o.createdAt) }),
          el('td', { text: String(o.customerName ?? '') }),
          el('td', { text: String(o.orderType ?? '') }),
          el('td', null, [
            el('span', { className: `chip ${String(o.status)}`, text: String(o.status ?? '') }),
          ]),
          el('td', { text: String(Array.isArray(o.items) ? o.items.length : 0) }),
          el('td', { text: money(o.total) }),
        ]),
      );
      show(
        el('p', { className: 'dim', text: `${orders.length} orders today, newest first.` }),
        table(['Order', 'Time', 'Customer', 'Type', 'Status', 'Lines', 'Total'], rows),
      );
    },

    async analytics() {
      const stats = await api('/admin/kitchen-stats');
      // Anything but an array counts as no late orders, which shows the on-time message.
      const late = Array.isArray(stats.lateOrders) ? stats.lateOrders : [];
      show(
        el('div', { className: 'cards' }, [
          card('Orders completed', stats.ordersToday),
          card('Items prepared', stats.itemsToday),
          card('Avg prep time', `${stats.avgPrepMinutes}m`),
          card('Currently preparing', stats.ordersPreparing),
        ]),
        el('h2', { text: 'Late orders' }),
        late.length === 0
          ? el('p', { className: 'dim', text: 'No late orders. Kitchen is on time.' })
          : el(
              'div',
              { className: 'cards' },
              late.map((l) =>
                card(`#${l.orderNumber} · ${l.customerName ?? ''}`, `${l.minutesLate}m over`, 'late'),
              ),
            ),
      );
    },

    async menu() {
      const products = await api('/admin/products/full');
      // A Map keeps insertion order, so sections appear in the order their first product arrives.
      // Products without a category name are gathered under Other.
      const byCategory = new Map();
      for (const p of products) {
        const name = p.categoryName ?? 'Other';
        if (!byCategory.has(name)) byCategory.set(name, []);
        byCategory.get(name).push(p);
      }
      const sections = [];
      for (const [name, list] of byCategory) {
        sections.push(el('h2', { text: name }));
        sections.push(
          table(
            ['Product', 'Price', 'Options', 'Availability', ''],
            list.map((p) => {
              const groups = p.modifiers && Array.isArray(p.modifiers.groups) ? p.modifiers.groups : [];
              const chip = el('span', {
                className: `chip ${p.isAvailable ? 'on' : 'off'}`,
                text: p.isAvailable ? 'ON SALE' : 'OUT OF STOCK',
              });
              const toggle = el('button', {
                className: 'quiet',
                type: 'button',
                text: p.isAvailable ? 'Mark out of stock' : 'Put back on sale',
                // Flips the availability seen when the row was drawn. The button is disabled
                // during the request so a second click cannot send it twice. On success run()
                // fetches the menu again and builds new rows; on failure the button is enabled
                // again and carries the error.
                onclick: async () => {
                  toggle.disabled = true;
                  try {
                    await api(`/admin/products/${encodeURIComponent(p.id)}`, {
                      method: 'PATCH',
                      body: JSON.stringify({ isAvailable: !p.isAvailable }),
                    });
                    await run();
                  } catch (err) {
                    toggle.disabled = false;
                    toggle.textContent = `Failed: ${err.message}`;
                  }
                },
              });
              return el('tr', null, [
                el('td', { text: String(p.name ?? '') }),
                el('td', { text: money(p.price) }),
                el('td', { className: 'dim', text: groups.map((g) => g.name).join(', ') || '—' }),
                el('td', null, [chip]),
                el('td', null, [toggle]),
              ]);
            }),
          ),
        );
      }
      show(...sections);
    },

    async offers() {
      const offers = await api('/admin/offers');
      // priceText wins over price: "20% off" is shown as it stands, while a null priceText with
      // price 29.95 gives £29.95.
      show(
        el(
          'div',
          { className: 'cards' },
          offers.map((o) =>
            el('div', { className: 'card' }, [
              el('div', { className: 'label', text: o.title }),
              el('p', { text: o.detail }),
              el('div', { className: 'value', text: o.priceText ?? money(o.price) }),
              el('span', {
                className: `chip ${o.active ? 'on' : 'off'}`,
                text: o.active ? 'RUNNING' : 'PAUSED',
              }),
            ]),
          ),
        ),
      );
    },
  };

  // Draws the page from local storage and the API. It runs on load and again after a product is
  // switched, so it must be repeatable without a reload.
  async function run() {
    const { token, user } = readAccount();
    renderAccount(user, Boolean(token));
    if (!token) {
      signInPanel();
      return;
    }
    try {
      await pages[config.page](user);
    } catch (err) {
      if (err instanceof Unauthorized) {
        // The account bar was drawn as signed in before the request went out, so it is drawn again
        // here. The refused token stays in storage until a new sign-in overwrites it.
        renderAccount(null, false);
        signInPanel('Your session has expired. Sign in again.');
      } else {
        show(el('p', { className: 'error', text: `Could not load this page: ${err.message}` }));
      }
    }
  }

  run();
})();
