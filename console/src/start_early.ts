// The first of the console's code to run (main.tsx imports it before anything else): a signed-in
// manager's page starts its code and its requests here, while the rest of the console, React and
// MUI are still being read.
import { startPage } from './page_code';
import { leadIdOf, pageOf } from './pages';
import { readSession } from './session';

const session = readSession();
if (session && leadIdOf(window.location.pathname) === null) startPage(pageOf(window.location.pathname), session.token);
