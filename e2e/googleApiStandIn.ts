// Firebase's popup sign-in first loads Google's API loader (apis.google.com/js/api.js), which
// this machine cannot reach. This stand-in gives the two pages that use it - the app and the Auth
// emulator's helper iframe - the little of `gapi.iframes` they need: open the helper iframe, ping
// it, and register/send messages between the two windows. The popup is then the Auth emulator's
// own sign-in page, which `signInOnEmulatorPopup` fills in.
import type { BrowserContext, Page } from 'playwright-core';

const LOADER = 'https://apis.google.com/js/api.js';

/**
 * Routes, for every page of `context` (popups too): Google's API loader to the stand-in, and any
 * other address off this machine to a quick failure, so pages don't wait for the internet.
 */
export async function routeGoogleApis(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) =>
      route.request().url().startsWith(LOADER)
        ? route.fulfill({ contentType: 'application/javascript', body: GAPI_STAND_IN })
        : route.abort(),
  );
}

/** Signs in on the Auth emulator's own popup page, as a new Google account with these details. */
export async function signInOnEmulatorPopup(
  popup: Page,
  email: string,
  displayName: string,
): Promise<void> {
  await popup.locator('#add-account-button button').click();
  await popup.locator('#email-input').fill(email);
  await popup.locator('#display-name-input').fill(displayName);
  await popup.locator('#sign-in').click();
}

// Plain browser script, run in the app page and in the helper iframe.
const GAPI_STAND_IN = `(function () {
  var TAG = '__gapiStandIn';
  var nextId = 1;
  var channels = [];
  var replies = {};

  // One side of the link to another window: handlers by message type, messages that arrived
  // before their handler, and whether the peer said it is ready.
  function Channel(peer) {
    this.peer = peer;
    this.handlers = {};
    this.waiting = {};
    this.isReady = false;
    this.onReady = [];
    channels.push(this);
  }
  Channel.prototype.post = function (message) {
    message[TAG] = true;
    this.peer.postMessage(message, '*');
  };
  Channel.prototype.register = function (type, handler) {
    this.handlers[type] = handler;
    var waiting = this.waiting[type] || [];
    delete this.waiting[type];
    for (var i = 0; i < waiting.length; i++) this.answer(waiting[i]);
  };
  Channel.prototype.send = function (type, data, callback) {
    var id = nextId++;
    replies[id] = callback;
    this.post({ kind: 'send', type: type, data: data, id: id });
  };
  Channel.prototype.answer = function (message) {
    var handler = this.handlers[message.type];
    if (!handler) {
      (this.waiting[message.type] = this.waiting[message.type] || []).push(message);
      return;
    }
    var self = this;
    Promise.resolve(handler(message.data)).then(function (result) {
      self.post({ kind: 'reply', id: message.id, responses: [result] });
    });
  };
  Channel.prototype.ready = function () {
    this.isReady = true;
    var waiting = this.onReady.splice(0);
    for (var i = 0; i < waiting.length; i++) waiting[i]();
  };
  Channel.prototype.ping = function (callback) {
    var self = this;
    return new Promise(function (resolve) {
      var done = function () {
        if (callback) callback();
        resolve();
      };
      if (self.isReady) done();
      else self.onReady.push(done);
    });
  };
  Channel.prototype.restyle = function () {
    return Promise.resolve();
  };

  window.addEventListener('message', function (event) {
    var message = event.data;
    if (!message || message[TAG] !== true) return;
    var channel = channels.filter(function (c) { return c.peer === event.source; })[0];
    if (!channel) return;
    if (message.kind === 'ready') channel.ready();
    else if (message.kind === 'send') channel.answer(message);
    else if (message.kind === 'reply') {
      var callback = replies[message.id];
      delete replies[message.id];
      // Like the real loader, a callback's exception stays inside (Firebase's web-storage check
      // throws after it has answered).
      try {
        if (callback) callback(message.responses);
      } catch (error) {}
    }
  });

  var context = {
    open: function (options, whenOpen) {
      var frame = document.createElement('iframe');
      var attributes = options.attributes || {};
      for (var name in attributes) {
        if (name === 'style') Object.assign(frame.style, attributes.style);
        else frame.setAttribute(name, attributes[name]);
      }
      frame.src = options.url;
      (options.where || document.body).appendChild(frame);
      return whenOpen(new Channel(frame.contentWindow));
    },
    getParentIframe: function () {
      var parent = new Channel(window.parent);
      parent.post({ kind: 'ready' });
      return parent;
    },
  };

  window.gapi = {
    load: function (name, options) {
      var callback = typeof options === 'function' ? options : options && options.callback;
      setTimeout(function () { if (callback) callback(); }, 0);
    },
    iframes: {
      CROSS_ORIGIN_IFRAMES_FILTER: 'cross-origin-iframes-filter',
      getContext: function () { return context; },
    },
  };

  // The loader calls back the function named in its "onload" parameter, else gapi_onload.
  var src = document.currentScript ? document.currentScript.src : '';
  var onload = new URL(src, location.href).searchParams.get('onload');
  var callback = (onload && window[onload]) || window.gapi_onload;
  if (typeof callback === 'function') setTimeout(callback, 0);
})();
`;
