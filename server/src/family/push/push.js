/* global document, window, Notification */
// Makes the console an installable app (its service worker) and, on the notifications page,
// turns this phone's notifications on and off. Every page works without it.
(function () {
  'use strict';
  // Browsers keep service workers and notifications to https pages (and the machine itself).
  if (!window.isSecureContext) {
    // `say` is declared further down; function declarations are hoisted, so it can be called here
    // already.
    say('这个地址不是 https 的, 手机不让它发通知. 请用 https 的地址打开后台.');
    return;
  }
  if (!('serviceWorker' in navigator)) {
    say('这个浏览器不能收通知. 请用手机自带的浏览器或 Chrome 打开.');
    return;
  }
  // Registered on every console page that loads this script, before the check for the panel,
  // because installing and the sign-out step below need the worker too. The rest of the script
  // chains on this one promise.
  var ready = navigator.serviceWorker.register('/family/sw.js', { scope: '/family/' });

  var panel = document.getElementById('push-panel');
  var on = document.getElementById('push-on');
  var off = document.getElementById('push-off');

  function say(text) {
    var state = document.getElementById('push-state');
    // Pages without the status line are normal here, so the text is then dropped.
    if (state) state.textContent = text;
  }

  ready.catch(function () {
    // only installability and notifications are lost; the pages work as before
  });

  // Signing out on this phone also ends its notifications: the next person to use it sees none.
  var logout = document.querySelector('form[action="/family/logout"]');
  if (logout && 'PushManager' in window) {
    logout.addEventListener('submit', function (event) {
      // Set once `leave` has run: a submit that comes after it goes through untouched instead of
      // being held again.
      if (logout.getAttribute('data-unsubscribed')) return;
      event.preventDefault();
      // Reached from the timer or from the end of the promise chain, whichever is first; the
      // attribute makes the second call do nothing. `submit()` fires no submit event, so this
      // listener isn't entered again.
      var leave = function () {
        if (logout.getAttribute('data-unsubscribed')) return;
        logout.setAttribute('data-unsubscribed', '1');
        logout.submit();
      };
      // Taken from the sign-out form itself, since the notifications panel and its token aren't on
      // every page.
      var csrf = logout.querySelector('input[name="_csrf"]');
      // Signing out never waits long on the push service.
      var timer = setTimeout(leave, 3000);
      ready
        .then(function (reg) {
          return reg.pushManager.getSubscription();
        })
        .then(function (sub) {
          if (!sub) return null;
          // Kept before unsubscribing, because the server finds the subscription by its endpoint.
          // The form is submitted after this request settles or the timer runs out, while the
          // session is still there to authorise it.
          var endpoint = sub.endpoint;
          return sub.unsubscribe().then(function () {
            return fetch('/family/notifications/unsubscribe', {
              method: 'POST',
              credentials: 'same-origin',
              headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
              body: new URLSearchParams({
                endpoint: endpoint,
                _csrf: csrf ? csrf.value : '',
              }).toString(),
            });
          });
        })
        .catch(function () {
          // signing out goes ahead; a phone still subscribed can be turned off on the page later
        })
        .then(function () {
          clearTimeout(timer);
          leave();
        });
    });
  }

  if (!panel) return;

  // Decodes the server's public key for `subscribe`. The URL-safe "-" and "_" become "+" and "/"
  // first, as `atob` knows just the standard alphabet; missing "=" padding is accepted. For
  // example "_w" becomes "/w" and gives the single byte 255.
  function keyBytes(base64url) {
    var raw = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
    var out = new Uint8Array(raw.length);
    for (var i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
    return out;
  }

  // The reverse of `keyBytes`, for sending the phone's keys in a form: the byte 255 gives "/w==",
  // which goes out as "_w".
  function base64url(buffer) {
    var bytes = new Uint8Array(buffer);
    var s = '';
    for (var i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]);
    return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  }

  // Adds the panel's token to the object passed in, so callers hand over a fresh one. A status
  // outside 200 to 299 is turned into a rejection, which `fetch` alone doesn't do, and the answer
  // has to be JSON.
  function post(path, fields) {
    fields._csrf = panel.getAttribute('data-csrf');
    return fetch(path, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    }).then(function (res) {
      if (!res.ok) throw new Error('HTTP ' + res.status);
      return res.json();
    });
  }

  function show(subscribed) {
    on.hidden = subscribed;
    off.hidden = !subscribed;
  }

  function refresh() {
    // Checked before the permission is read, as `Notification` may not exist at all. The buttons
    // keep the state the page gave them.
    if (!('PushManager' in window) || !('Notification' in window)) {
      say('这个浏览器不能收通知. 苹果手机请先 "添加到主屏幕", 再从主屏幕打开.');
      return;
    }
    if (Notification.permission === 'denied') {
      say('通知被浏览器挡住了. 请在浏览器的网站设置里允许通知, 再回到这一页.');
      show(false);
      off.hidden = true;
      return;
    }
    ready
      .then(function (reg) {
        // The browser's own subscription decides what is shown; the server isn't asked.
        return reg.pushManager.getSubscription();
      })
      .then(function (sub) {
        say(sub ? '这台手机会收到通知.' : '这台手机还没打开通知.');
        show(!!sub);
      })
      .catch(function () {
        say('这台手机现在打不开通知, 请稍后再试.');
        show(false);
      });
  }

  on.addEventListener('click', function () {
    say('正在打开…');
    // Asked from the click, because browsers may ignore or block a permission prompt that no user
    // action started.
    Notification.requestPermission()
      .then(function (permission) {
        // A dismissed prompt gives 'default', not 'granted', and ends here too. The message
        // 'denied' is the marker the catch below uses to choose its text.
        if (permission !== 'granted') throw new Error('denied');
        return ready;
      })
      .then(function (reg) {
        return reg.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: keyBytes(panel.getAttribute('data-key')),
        });
      })
      .then(function (sub) {
        return post('/family/notifications/subscribe', {
          endpoint: sub.endpoint,
          p256dh: base64url(sub.getKey('p256dh')),
          auth: base64url(sub.getKey('auth')),
        });
      })
      .then(function () {
        say('这台手机会收到通知. 可以点 "发一条试试".');
        show(true);
      })
      .catch(function (err) {
        say(
          err && err.message === 'denied'
            ? '没有允许通知. 请在浏览器的网站设置里允许通知, 再点一次.'
            : '没能打开通知, 请看看网络, 再点一次.',
        );
        show(false);
      });
  });

  off.addEventListener('click', function () {
    say('正在关掉…');
    ready
      .then(function (reg) {
        return reg.pushManager.getSubscription();
      })
      .then(function (sub) {
        if (!sub) return null;
        var endpoint = sub.endpoint;
        return sub.unsubscribe().then(function () {
          return post('/family/notifications/unsubscribe', { endpoint: endpoint });
        });
      })
      .then(function () {
        say('这台手机不再收通知.');
        show(false);
      })
      .catch(function () {
        say('没能关掉, 请看看网络, 再点一次.');
      });
  });

  refresh();
})();
