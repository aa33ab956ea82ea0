// The console's entry, kept small: a signed-in page's code and requests start first (start_early),
// and the console itself (React, MUI and the shell) comes in a chunk of its own fetched beside them.
import './start_early';

const root = document.getElementById('root') as HTMLElement;
import('./app_root').then(
  ({ mountConsole }) => mountConsole(root),
  () => {
    // Nothing of the console could be fetched (the server restarting, the link gone): say so
    // rather than leave a blank page.
    const message = document.createElement('p');
    message.setAttribute('role', 'alert');
    message.style.cssText = 'font: 16px system-ui, sans-serif; margin: 32px;';
    message.textContent = "The manager's console could not be loaded. Check the connection, then reload the page.";
    root.replaceChildren(message);
  },
);
