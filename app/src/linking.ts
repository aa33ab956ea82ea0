import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './navigation';

/**
 * The web build's addresses: the screen the rep is on (the tab, the lead) is in the address, so a
 * reload, a bookmark or the browser's back button keeps it. The shell stays underneath every
 * screen opened over it. Opened signed out, the address is not followed: the sign-in screen comes
 * first, and the address follows the screens from there.
 */
export function appLinking(isLoggedIn: boolean): LinkingOptions<RootStackParamList> {
  let openedSignedOut = !isLoggedIn;
  return {
    prefixes: [],
    getStateFromPath(path, options) {
      if (openedSignedOut) {
        // The first address read is the one the page was opened at: signed out, it is not followed.
        openedSignedOut = false;
        return undefined;
      }
      // Signed in, the sign-in's own address (a bookmark, a reload after signing in) opens the shell.
      return getStateFromPath(isLoggedIn && /^\/?sign-in\b/.test(path) ? '/' : path, options);
    },
    config: {
      initialRouteName: 'Main',
      screens: {
        Login: 'sign-in',
        Main: {
          path: '',
          screens: { Dashboard: '', Leads: 'leads', Catalogue: 'catalogue', Profile: 'profile' },
        },
        AddLead: 'leads/new',
        LeadDetail: { path: 'leads/:leadId', parse: { leadId: (id: string) => Number(id) } },
        WaitingSync: 'waiting',
        Visits: 'visits',
      },
    },
  };
}
