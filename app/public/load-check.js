// When the app's own code cannot load (the connection dropped on a first visit, a half-fetched
// bundle), the page says so with a way to try again, instead of staying white. Loaded from a file
// of its own: the page's Content-Security-Policy runs scripts from the app's own address only.
(function () {
  function showLoadFailed() {
    const root = document.getElementById('root');
    if (!root || root.childElementCount > 0 || document.getElementById('load-failed')) return;
    const box = document.createElement('div');
    box.id = 'load-failed';
    box.setAttribute('role', 'alert');
    box.style.margin = 'auto';
    box.style.padding = '24px';
    box.style.maxWidth = '360px';
    box.style.fontFamily = 'Roboto, system-ui, sans-serif';
    box.style.color = '#FFFFFF';
    box.style.textAlign = 'center';
    const title = document.createElement('p');
    title.textContent = 'Brimvale Field Sales could not be loaded.';
    title.style.fontSize = '18px';
    title.style.fontWeight = '700';
    const text = document.createElement('p');
    text.textContent = 'Check the phone\u2019s connection, then try again. Work saved on this phone is kept.';
    text.style.fontSize = '14px';
    text.style.lineHeight = '20px';
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = 'Try again';
    button.style.minHeight = '48px';
    button.style.padding = '0 24px';
    button.style.marginTop = '12px';
    button.style.border = 'none';
    button.style.borderRadius = '10px';
    button.style.background = '#0369A1';
    button.style.color = '#FFFFFF';
    button.style.fontSize = '16px';
    button.style.fontWeight = '700';
    button.addEventListener('click', function () {
      window.location.reload();
    });
    box.appendChild(title);
    box.appendChild(text);
    box.appendChild(button);
    document.body.style.background = '#0B1329';
    root.appendChild(box);
  }
  // A script that fails to load fires "error" on itself, not on the window: caught on the way down.
  window.addEventListener(
    'error',
    function (event) {
      const target = event.target;
      if (target && target.tagName === 'SCRIPT') showLoadFailed();
    },
    true,
  );
})();
