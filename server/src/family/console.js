/* global document, window, EventSource */
// The family console's only script: live counts and lists over server-sent events, and the
// preview of a moment. Pages work without it; it only adds what needs no reload.
(function () {
  'use strict';
  var body = document.body;

  // The title is rebuilt from data-title, not from the title now shown, so counts never pile up: 2
  // and then 3 gives "(3) " in front, not "(3) (2) ".
  function setAlertCount(n) {
    body.setAttribute('data-alerts', String(n));
    document.title = (n > 0 ? '(' + n + ') ' : '') + body.getAttribute('data-title');
  }

  // A count that is missing or not a number leaves the badge as it was; 0 is a real count and
  // hides it.
  function setBadge(name, n) {
    var badge = document.querySelector('[data-count="' + name + '"]');
    if (!badge || typeof n !== 'number') return;
    badge.textContent = String(n);
    badge.hidden = n === 0;
  }

  // Fetches the list's HTML from the data-live address and swaps it in whole. Pages without that
  // address or without a live-list element do nothing.
  function refreshList() {
    var live = body.getAttribute('data-live');
    var target = document.getElementById('live-list');
    // An older page stays as it is; only the newest end of a list changes.
    if (!live || !target || window.location.search.indexOf('before=') >= 0) return;
    fetch(live, { credentials: 'same-origin', headers: { Accept: 'text/html' } })
      .then(function (res) {
        // A refused or failed answer becomes null, so the list on the page stays instead of being
        // replaced by an error page.
        return res.ok ? res.text() : null;
      })
      .then(function (markup) {
        if (markup !== null) target.innerHTML = markup;
      })
      .catch(function () {
        // the next event or a reload brings it
      });
  }

  // Updates the elders' rows by user_id; 2 alerts and 1 forward show 3. At 0 the badge hides and
  // the label is emptied, so no old count is left behind.
  function setElderCounts(list) {
    if (!Array.isArray(list)) return;
    list.forEach(function (e) {
      var n = (e.alerts || 0) + (e.forwards || 0);
      var badge = document.querySelector('[data-elder-count="' + e.user_id + '"]');
      if (badge) {
        badge.textContent = String(n);
        badge.hidden = n === 0;
      }
      var label = document.querySelector('[data-elder-label="' + e.user_id + '"]');
      if (label) label.textContent = n ? ', ' + n + ' 条新的' : '';
    });
  }

  var lost = document.getElementById('live-lost');
  // An empty text both clears and hides the notice, which is how the open event takes it away.
  function showLost(text) {
    if (!lost) return;
    lost.textContent = text;
    lost.hidden = !text;
  }

  var stream = body.getAttribute('data-stream');
  if (stream && window.EventSource) {
    // The page names where it starts; after a drop the browser sends the last event's id, and
    // the server replays what came in between.
    var source = new EventSource(stream);
    source.addEventListener('open', function () {
      showLost('');
    });
    source.addEventListener('error', function () {
      // CLOSED means the browser has given up and only a reload helps; in any other state it is
      // already reconnecting by itself.
      if (source.readyState === EventSource.CLOSED) {
        showLost('实时更新停了 (也许登录过期了). 请刷新页面.');
      } else {
        showLost('实时更新断了, 正在重新连接. 连上后会补上中间来的消息.');
      }
    });
    source.addEventListener('update', function (ev) {
      var data;
      try {
        data = JSON.parse(ev.data);
      } catch {
        // An event that cannot be parsed is dropped, and the stream goes on with the next.
        return;
      }
      setAlertCount(data.alerts);
      setElderCounts(data.elders);
      // The counts above cover the whole family. What follows belongs to one elder's page, so
      // events of other elders stop here; the attribute is text, hence String().
      if (String(data.user_id) !== body.getAttribute('data-elder')) return;
      setBadge('alerts', data.elder_alerts);
      setBadge('inbox', data.elder_forwards);
      var note = document.getElementById('live-note');
      if (note)
        note.textContent =
          data.kind === 'alert'
            ? '来了新的风险提醒.'
            : data.kind === 'care'
              ? '家里人接手或处理了一件事.'
              : '来了新的转发.';
      refreshList();
    });
  }

  var form = document.getElementById('post-form');
  if (form) {
    var persona = form.getAttribute('data-persona') || 'Tavik';
    var author = form.getAttribute('data-author') || '儿子';
    var byId = function (id) {
      return document.getElementById(id);
    };
    // Redraws the whole preview from the form's current values, so running it twice for one edit
    // does no harm.
    var update = function () {
      var kid = form.querySelector('input[name="source"]:checked');
      // With no source radio checked, the post counts as the kid's.
      var isKid = !kid || kid.value === 'kid';
      var title = byId('title').value.trim();
      var text = byId('body').value.trim();
      var pinned = form.querySelector('input[name="pinned"]').checked;
      var notify = form.querySelector('input[name="notify"]').checked;
      var avatar = byId('pv-avatar');
      // Array.from splits by code point, so a name that starts with an emoji is not cut in half.
      avatar.textContent = isKid ? '亲' : Array.from(persona)[0];
      avatar.className = 'avatar ' + (isKid ? 'kid' : 'tavik');
      byId('pv-author').textContent = (isKid ? author : persona) + (pinned ? ' · 置顶' : '');
      byId('pv-text').textContent = (title ? title + '\n' + text : text) || '(还没写内容)';
      byId('pv-notification').hidden = !notify;
      byId('pv-ntitle').textContent = byId('notify_title').value.trim();
      byId('pv-ncontent').textContent = byId('notify_content').value.trim();
    };
    // Typing fires input, and radios and checkboxes fire change. Nothing runs at load, so the
    // page's own markup stands until the first edit.
    form.addEventListener('input', update);
    form.addEventListener('change', update);
  }
})();
