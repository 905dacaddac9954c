// The browser tests' helper inside the page, the same in every engine: it finds elements as a
// person names them (role and accessible name, label, text, test id), watches what the page hands
// over as a download, keeps every report of the page's Content-Security-Policy from the page's
// start and, where the driver cannot report them (WebDriver), keeps the page's uncaught errors and
// console lines. Plain script, no build step: it is injected as it stands (Playwright's init
// script in Chromium; in WebKit, a script file of the page's origin right after its policy).
/* eslint-disable no-var */
(function () {
  if (window.__zarmondProbe) return;

  var NAME_FROM_CONTENT = [
    'button',
    'link',
    'heading',
    'checkbox',
    'radio',
    'switch',
    'tab',
    'menuitem',
    'option',
    'cell',
    'gridcell',
    'columnheader',
    'rowheader',
    'row',
    'tooltip',
    'treeitem',
  ];
  var WATCH_KEY = '__zarmondProbeWatch';
  var SEEN_KEY = '__zarmondProbeSeen';

  // What the page's policy refused, as "directive address (where)"; the probe runs before the
  // page's own scripts, so nothing the page loads comes before this listener.
  var violations = [];
  document.addEventListener('securitypolicyviolation', function (event) {
    var where = event.sourceFile ? ' (' + event.sourceFile + ':' + event.lineNumber + ')' : '';
    violations.push(
      (event.effectiveDirective || event.violatedDirective) + ' ' + event.blockedURI + where,
    );
  });

  function norm(text) {
    return String(text || '')
      .replace(/\s+/g, ' ')
      .trim();
  }

  function notRendered(el) {
    var style = getComputedStyle(el);
    return style.display === 'none' || style.visibility === 'hidden';
  }

  /** Left out of the accessibility tree: aria-hidden, or not rendered, itself or above. */
  function inaccessible(el) {
    for (var at = el; at && at.nodeType === 1; at = at.parentElement) {
      if (at.getAttribute('aria-hidden') === 'true') return true;
      if (getComputedStyle(at).display === 'none') return true;
    }
    return getComputedStyle(el).visibility === 'hidden';
  }

  function visible(el) {
    if (notRendered(el)) return false;
    var box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  }

  function roleOf(el) {
    var explicit = el.getAttribute('role');
    if (explicit) return explicit.split(' ')[0];
    var tag = el.tagName.toLowerCase();
    if (tag === 'button') return 'button';
    if (tag === 'a' && el.hasAttribute('href')) return 'link';
    if (/^h[1-6]$/.test(tag)) return 'heading';
    if (tag === 'textarea') return 'textbox';
    if (tag === 'progress') return 'progressbar';
    if (tag === 'select') return 'combobox';
    if (tag === 'img') return el.getAttribute('alt') === '' ? 'presentation' : 'img';
    if (tag === 'ul' || tag === 'ol') return 'list';
    if (tag === 'li') return 'listitem';
    if (tag === 'dialog') return 'dialog';
    if (tag === 'input') {
      var type = (el.getAttribute('type') || 'text').toLowerCase();
      if (['button', 'submit', 'reset', 'image'].indexOf(type) >= 0) return 'button';
      if (type === 'checkbox' || type === 'radio') return type;
      if (type === 'range') return 'slider';
      if (type === 'search') return 'searchbox';
      if (type === 'hidden') return null;
      return 'textbox';
    }
    return null;
  }

  /** The text a person hears for an element's content: children's names, spaces between blocks. */
  function contentText(node) {
    if (node.nodeType === 3) return node.data;
    if (node.nodeType !== 1) return '';
    var el = node;
    if (el.getAttribute('aria-hidden') === 'true' || notRendered(el)) return '';
    var label = el.getAttribute('aria-label');
    if (label && norm(label)) return ' ' + label + ' ';
    if (el.tagName.toLowerCase() === 'img') return ' ' + (el.getAttribute('alt') || '') + ' ';
    var parts = '';
    for (var i = 0; i < el.childNodes.length; i++) parts += contentText(el.childNodes[i]);
    var inline = getComputedStyle(el).display === 'inline';
    return inline ? parts : ' ' + parts + ' ';
  }

  function labelledBy(el) {
    var ids = el.getAttribute('aria-labelledby');
    if (!ids) return '';
    return norm(
      ids
        .split(/\s+/)
        .map(function (id) {
          var target = document.getElementById(id);
          return target ? contentText(target) : '';
        })
        .join(' '),
    );
  }

  function labelOf(el) {
    var byIds = labelledBy(el);
    if (byIds) return byIds;
    var label = norm(el.getAttribute('aria-label'));
    if (label) return label;
    if (el.labels && el.labels.length) {
      return norm(Array.prototype.map.call(el.labels, contentText).join(' '));
    }
    return '';
  }

  function nameOf(el) {
    var label = labelOf(el);
    if (label) return label;
    var tag = el.tagName.toLowerCase();
    if (tag === 'input' && ['button', 'submit', 'reset'].indexOf(el.type) >= 0) {
      return norm(el.value);
    }
    if (tag === 'img') return norm(el.getAttribute('alt'));
    if (NAME_FROM_CONTENT.indexOf(roleOf(el)) >= 0) return norm(contentText(el));
    return norm(el.getAttribute('title') || el.getAttribute('placeholder'));
  }

  /** `want`: { text, exact } or { regex: [source, flags] }; exact compares whole, else a part. */
  function matches(actual, want) {
    if (want.regex) return new RegExp(want.regex[0], want.regex[1]).test(actual);
    if (want.exact) return actual === norm(want.text);
    return actual.toLowerCase().indexOf(norm(want.text).toLowerCase()) >= 0;
  }

  function within(scope, includeSelf) {
    var all = Array.prototype.slice.call(scope.querySelectorAll('*'));
    return includeSelf && scope.nodeType === 1 ? [scope].concat(all) : all;
  }

  function textMatches(el, query) {
    var tag = el.tagName.toLowerCase();
    if (tag === 'script' || tag === 'style' || tag === 'head' || tag === 'title') return false;
    if (tag === 'input' && ['button', 'submit', 'reset'].indexOf(el.type) >= 0) {
      return matches(norm(el.value), query);
    }
    return matches(norm(el.textContent), query);
  }

  function findIn(scope, query) {
    var candidates = within(scope, query.by === 'text' || query.by === 'testId');
    if (query.by === 'testId') {
      return candidates.filter(function (el) {
        return el.getAttribute('data-testid') === query.id;
      });
    }
    if (query.by === 'text') {
      // The innermost elements holding the text, not every ancestor of them.
      var hits = candidates.filter(function (el) {
        return textMatches(el, query);
      });
      return hits.filter(function (el) {
        return !hits.some(function (other) {
          return other !== el && el.contains(other);
        });
      });
    }
    if (query.by === 'label') {
      return candidates.filter(function (el) {
        var label = labelOf(el);
        return label !== '' && matches(label, query) && !inaccessible(el);
      });
    }
    return candidates.filter(function (el) {
      if (roleOf(el) !== query.role) return false;
      if (query.name && !matches(nameOf(el), query.name)) return false;
      return !inaccessible(el);
    });
  }

  /** Every element the chain of queries finds, each query looking inside the previous' finds. */
  function find(chain) {
    var scopes = [document];
    for (var i = 0; i < chain.length; i++) {
      var next = [];
      for (var s = 0; s < scopes.length; s++) {
        var found = findIn(scopes[s], chain[i]);
        for (var f = 0; f < found.length; f++) {
          if (next.indexOf(found[f]) < 0) next.push(found[f]);
        }
      }
      scopes = next;
    }
    return scopes;
  }

  function describe(el) {
    return (
      '<' +
      el.tagName.toLowerCase() +
      (el.getAttribute('role') ? ' role=' + el.getAttribute('role') : '') +
      '> "' +
      nameOf(el).slice(0, 60) +
      '"'
    );
  }

  /** How the chain stands: how many finds, how many visible, and what they are. */
  function state(chain) {
    var found = find(chain);
    return {
      count: found.length,
      visible: found.filter(visible).length,
      found: found.slice(0, 5).map(describe),
    };
  }

  /** The one visible element of the chain; throws when there is none or more than one. */
  function one(chain) {
    var shown = find(chain).filter(visible);
    if (shown.length !== 1) {
      throw new Error(
        shown.length + ' visible elements match: ' + shown.slice(0, 5).map(describe).join(', '),
      );
    }
    return shown[0];
  }

  function read(chain, what, name) {
    var el = one(chain);
    if (what === 'value') return el.value;
    // Trimmed: WebKit ends some blocks' text with a line break that Chromium leaves out.
    if (what === 'innerText') return el.innerText.trim();
    if (what === 'attribute') return el.getAttribute(name);
    if (what === 'focus') return void el.focus();
    if (what === 'select') {
      el.focus();
      if (typeof el.select === 'function') el.select();
      return undefined;
    }
    if (what === 'box') {
      var box = el.getBoundingClientRect();
      return { x: box.x, y: box.y, width: box.width, height: box.height };
    }
    throw new Error('unknown read: ' + what);
  }

  function attributes(chain, name) {
    return find(chain).map(function (el) {
      return el.getAttribute(name);
    });
  }

  // What the page hands over as a download: a click on a link with a download name. The files
  // behind blob: addresses are kept as made, so reading them asks nothing of the page's
  // Content-Security-Policy (which allows no fetch of blob:) and outlives their revoking.
  var handedOver = [];
  var madeBlobs = new Map();
  var createObjectURL = URL.createObjectURL;
  URL.createObjectURL = function (object) {
    var address = createObjectURL.apply(URL, arguments);
    if (object instanceof Blob) madeBlobs.set(address, object);
    return address;
  };
  document.addEventListener(
    'click',
    function (event) {
      var link = event.target && event.target.closest ? event.target.closest('a[download]') : null;
      if (link) handedOver.push({ fileName: link.download, href: link.href });
    },
    true,
  );

  /** The downloads handed over so far, each with its size, type and first four bytes. */
  function downloads() {
    return Promise.all(
      handedOver.map(function (entry) {
        var made = madeBlobs.get(entry.href);
        var read = made
          ? Promise.resolve(made)
          : fetch(entry.href).then(function (r) {
              return r.blob();
            });
        return read
          .then(function (blob) {
            return blob
              .slice(0, 4)
              .text()
              .then(function (head) {
                return { fileName: entry.fileName, bytes: blob.size, type: blob.type, head: head };
              });
          })
          .catch(function (error) {
            return { fileName: entry.fileName, bytes: -1, type: '', head: String(error) };
          });
      }),
    );
  }

  // Whether a text showed at any moment while this page loaded (asked for before a reload).
  var watched = sessionStorage.getItem(WATCH_KEY);
  if (watched) {
    sessionStorage.removeItem(WATCH_KEY);
    sessionStorage.setItem(SEEN_KEY, 'no');
    new MutationObserver(function () {
      if (document.body && document.body.innerText.indexOf(watched) >= 0) {
        sessionStorage.setItem(SEEN_KEY, 'yes');
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }

  var log = { errors: [], console: [] };

  /** Keeps uncaught errors, unhandled rejections and console lines (for drivers blind to them). */
  function capture() {
    window.addEventListener('error', function (event) {
      var error = event.error;
      log.errors.push((error && error.stack) || String(event.message));
    });
    window.addEventListener('unhandledrejection', function (event) {
      var reason = event.reason;
      log.errors.push(
        'unhandled rejection: ' +
          ((reason && reason.stack) || (reason && reason.message) || reason),
      );
    });
    ['log', 'info', 'warn', 'error', 'debug'].forEach(function (type) {
      var original = console[type];
      console[type] = function () {
        var parts = Array.prototype.map.call(arguments, function (arg) {
          if (typeof arg === 'string') return arg;
          try {
            return arg instanceof Error ? String(arg) : JSON.stringify(arg);
          } catch (_error) {
            return String(arg);
          }
        });
        log.console.push((type === 'warn' ? 'warning' : type) + ': ' + parts.join(' '));
        return original.apply(console, arguments);
      };
    });
  }

  /** The log lines kept since the last call. */
  function takeLog() {
    var taken = log;
    log = { errors: [], console: [] };
    return taken;
  }

  window.__zarmondProbe = {
    find: find,
    state: state,
    one: one,
    read: read,
    attributes: attributes,
    downloads: downloads,
    capture: capture,
    takeLog: takeLog,
    violations: function () {
      return violations.slice();
    },
    watchKey: WATCH_KEY,
    seenKey: SEEN_KEY,
  };
})();
