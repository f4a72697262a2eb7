/* global self, clients */
// The console's service worker: shows each push as a system notification, and opens the console
// page it names when the notification is tapped.
'use strict';

var FALLBACK = { title: 'Tavik 家人后台', body: '有新消息, 点开看看.', url: '/family/' };

function messageOf(data) {
  var m = FALLBACK;
  try {
    m = data ? data.json() : FALLBACK;
  } catch {
    // not our JSON: the phone still says that something came
    m = FALLBACK;
  }
  return m;
}

// Only pages of the console: a message can never send the phone elsewhere.
function consolePath(url) {
  var u = new URL(typeof url === 'string' ? url : '/family/', self.location.origin);
  if (u.origin !== self.location.origin || u.pathname.indexOf('/family/') !== 0) return '/family/';
  return u.pathname + u.search;
}

self.addEventListener('install', function () {
  self.skipWaiting();
});

self.addEventListener('activate', function (event) {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('push', function (event) {
  var m = messageOf(event.data);
  event.waitUntil(
    self.registration.showNotification(String(m.title || FALLBACK.title), {
      body: String(m.body || ''),
      tag: typeof m.tag === 'string' ? m.tag : undefined,
      lang: 'zh-CN',
      icon: '/family/icon-192.png',
      badge: '/family/icon-192.png',
      requireInteraction: m.urgent === true,
      renotify: typeof m.tag === 'string',
      data: { url: consolePath(m.url) },
    }),
  );
});

function openPage(notification) {
  var target = new URL(
    consolePath(notification.data && notification.data.url),
    self.location.origin,
  );
  notification.close();
  return clients.matchAll({ type: 'window', includeUncontrolled: true }).then(function (list) {
    for (var i = 0; i < list.length; i++) {
      var c = list[i];
      if (new URL(c.url).pathname.indexOf('/family/') === 0 && 'navigate' in c) {
        return c.navigate(target.href).then(function (opened) {
          return (opened || c).focus();
        });
      }
    }
    return clients.openWindow(target.href);
  });
}

self.addEventListener('notificationclick', function (event) {
  event.waitUntil(openPage(event.notification));
});

// A page of the console can ask to open a shown notification as a tap would: the browser tests
// use it, since no test can tap a system notification.
self.addEventListener('message', function (event) {
  var d = event.data;
  if (!d || d.type !== 'open-notification' || typeof d.tag !== 'string') return;
  event.waitUntil(
    self.registration.getNotifications({ tag: d.tag }).then(function (list) {
      return list.length ? openPage(list[0]) : undefined;
    }),
  );
});
