/* The web-push worker: shows the service's pushes as notifications, or hands them to a focused
 * page of the app (which shows a toast), and opens the right page on a click. It stands alone:
 * no other script, no configuration, only the push message itself. */
"use strict";

/**
 * Site-absolute paths, resolved against the worker's origin; the icon stands in when a push names
 * none, while the badge is the same for every push.
 */
var ICON = "/icons/icon-192.png";
var BADGE = "/icons/badge-72.png";
var PAGE_MESSAGE_TYPE = "velunai:push";
var BRAND = "Velunai";

/**
 * Titles by push type, used when the message has no title of its own; a type not listed here gets
 * the plain brand name.
 */
var FALLBACK_TITLES = {
  title_available: "Now available on Velunai",
  new_episode: "New episode on Velunai",
  new_season: "New season on Velunai",
  live_reminder: "Starting soon on Velunai",
  live_now: "Live now on Velunai",
  event_rescheduled: "Event rescheduled",
  event_cancelled: "Event cancelled",
};

function isRecord(value) {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function nonEmptyText(value) {
  return typeof value === "string" && value !== "";
}

/**
 * Gives an object for any push, so callers can read fields without a null check: no data gives {},
 * JSON that is not an object, such as 42 or [1], also gives {}, and text that is not JSON, such as
 * Hello, becomes the body of a notification titled with the brand.
 */
function parseMessage(event) {
  if (!event.data) return {};
  var text = "";
  try {
    text = event.data.text();
  } catch (e) {
    return {};
  }
  try {
    var parsed = JSON.parse(text);
    return isRecord(parsed) ? parsed : {};
  } catch (e) {
    return { notification: { title: BRAND, body: text } };
  }
}

// The exported pages take their parameters in the query, so the website's path forms
// (/title/<slug>, /live/<slug>) are opened as the matching query routes.
function queryRoute(kind, slug, search) {
  var params = new URLSearchParams(search);
  // The slug comes from the path, so one in the query is dropped: kind title, slug dune and search
  // ?slug=x&t=5 give /title?slug=dune&t=5.
  params.delete("slug");
  var rest = params.toString();
  var base = kind === "title" ? "/title?slug=" : "/live/event?slug=";
  return base + encodeURIComponent(slug) + (rest ? "&" + rest : "");
}

// A same-origin address of one title or live event, as the in-app route to open; else null.
function qualifyingRoute(address) {
  if (!nonEmptyText(address)) return null;
  var url;
  try {
    url = new URL(address, self.location.origin);
  } catch (e) {
    return null;
  }
  if (url.origin !== self.location.origin) return null;
  // Two path segments exactly: /title/dune matches, while /title/dune/ and /title?slug=dune do
  // not.
  var match = /^\/(title|live)\/([^/]+)$/.exec(url.pathname);
  if (!match) return null;
  var slug;
  // Decoded here because queryRoute encodes again, which would otherwise escape the slug twice; a
  // malformed escape makes the decoder throw and counts as no route.
  try {
    slug = decodeURIComponent(match[2]);
  } catch (e) {
    return null;
  }
  if (slug === "") return null;
  return queryRoute(match[1] === "title" ? "title" : "live_event", slug, url.search);
}

/**
 * Tries, in order, the data's own address, its slug, its targetId, then the fallback link, and
 * ends at the root page. For another kind of push only the link is considered.
 */
function deepLinkPath(data, fallbackLink) {
  if (data.kind === "title" || data.kind === "live_event") {
    var fromUrl = qualifyingRoute(data.url);
    if (fromUrl) return fromUrl;
    var id = nonEmptyText(data.slug) ? data.slug : nonEmptyText(data.targetId) ? data.targetId : null;
    if (id !== null) return queryRoute(data.kind, id, "");
  }
  return qualifyingRoute(fallbackLink) || "/";
}

function fallbackTitle(data) {
  var type = data.type;
  // The own-property check keeps a type such as toString from finding a member inherited from
  // Object.
  return typeof type === "string" && Object.prototype.hasOwnProperty.call(FALLBACK_TITLES, type)
    ? FALLBACK_TITLES[type]
    : BRAND;
}

/**
 * Uncontrolled windows are included, so a page loaded before this worker took control still
 * counts.
 */
function focusedClient() {
  return self.clients.matchAll({ type: "window", includeUncontrolled: true }).then(function (list) {
    for (var i = 0; i < list.length; i++) {
      if (list[i].visibilityState === "visible" && list[i].focused) return list[i];
    }
    return null;
  });
}

function handlePush(event) {
  var message = parseMessage(event);
  var data = isRecord(message.data) ? message.data : {};
  var notification = isRecord(message.notification) ? message.notification : {};
  var link = isRecord(message.fcmOptions) ? message.fcmOptions.link : undefined;
  var url = self.location.origin + deepLinkPath(data, link);
  // Both parts are needed for a tag, for example new_episode:42; a later push with the same tag
  // replaces the notification already shown.
  var tag = nonEmptyText(data.type) && nonEmptyText(data.targetId) ? data.type + ":" + data.targetId : null;
  return focusedClient().then(function (client) {
    // A focused page receives the whole parsed message and no system notification is shown.
    if (client) {
      client.postMessage({ type: PAGE_MESSAGE_TYPE, payload: message });
      return undefined;
    }
    var notificationData = {};
    // Copied so that the absolute address can be set as url without altering the message;
    // handleClick reads it back from there.
    for (var key in data) if (Object.prototype.hasOwnProperty.call(data, key)) notificationData[key] = data[key];
    notificationData.url = url;
    var options = {
      body: nonEmptyText(notification.body) ? notification.body : "",
      icon: nonEmptyText(notification.icon) ? notification.icon : ICON,
      badge: BADGE,
      data: notificationData,
    };
    if (tag) {
      options.tag = tag;
      // Alerts again when a notification is replaced; browsers reject renotify without a tag, so
      // the two are set together.
      options.renotify = true;
    }
    if (nonEmptyText(notification.image)) options.image = notification.image;
    var title = nonEmptyText(notification.title) ? notification.title : fallbackTitle(data);
    return self.registration.showNotification(title, options);
  });
}

function handleClick(event) {
  event.notification.close();
  var data = isRecord(event.notification.data) ? event.notification.data : {};
  var target = nonEmptyText(data.url) ? data.url : self.location.origin + "/";
  return self.clients.matchAll({ type: "window", includeUncontrolled: true }).then(function (list) {
    // A window already at the exact address is only focused, which spares it a reload; failing
    // that, the first window that can navigate is reused, and a new one is opened last.
    for (var i = 0; i < list.length; i++) {
      if (list[i].url === target) return list[i].focus();
    }
    for (var j = 0; j < list.length; j++) {
      if (typeof list[j].navigate === "function") {
        return list[j].navigate(target).then(
          function (client) {
            // A page that refuses focus has still been taken to the address.
            return client ? client.focus().catch(function () {}) : undefined;
          },
          function () {
            // Only a page this worker controls can be navigated.
            return self.clients.openWindow(target);
          },
        );
      }
    }
    return self.clients.openWindow(target);
  });
}

self.addEventListener("install", function () {
  self.skipWaiting();
});

self.addEventListener("activate", function (event) {
  event.waitUntil(self.clients.claim());
});

self.addEventListener("push", function (event) {
  // The browser may stop the worker once the handler returns, so the promise is handed over to
  // keep it alive until the notification is shown.
  event.waitUntil(handlePush(event));
});

self.addEventListener("notificationclick", function (event) {
  event.waitUntil(handleClick(event));
});
