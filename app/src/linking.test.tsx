/*
 * Checks the linking config in both directions with React Navigation's own parser and writer, then
 * the stateful wrapper that skips one address when signed out.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { appLinking } from './linking';

const config = appLinking(true).config!;

/** The screens a state names, outermost first, with the top screen's params. */
function route(state: ReturnType<typeof getStateFromPath>): unknown[] {
  const names: unknown[] = [];
  let at: typeof state | undefined = state;
  while (at) {
    // A parsed state may carry no index; its last route is then the one on top.
    const top = at.routes[at.index ?? at.routes.length - 1]!;
    // One entry per navigator level: '>' joins routes stacked in the same navigator, so /leads/42
    // gives 'Main>LeadDetail', while / gives 'Main' then the nested 'Dashboard'.
    names.push(at.routes.map((r) => r.name).join('>'));
    if (!top.state) {
      if (top.params) names.push(top.params);
      break;
    }
    at = top.state as typeof state;
  }
  return names;
}

describe('the web build’s addresses', () => {
  // /leads/new must win over leads/:leadId, which would turn "new" into NaN.
  it.each<[string, unknown[]]>([
    ['/', ['Main', 'Dashboard']],
    ['/leads', ['Main', 'Leads']],
    ['/profile', ['Main', 'Profile']],
    ['/leads/42', ['Main>LeadDetail', { leadId: 42 }]],
    ['/leads/-3', ['Main>LeadDetail', { leadId: -3 }]],
    ['/leads/new', ['Main>AddLead']],
    ['/waiting', ['Main>WaitingSync']],
  ])('%s opens %j, with the shell underneath', (path, expected) => {
    expect(route(getStateFromPath(path, config))).toEqual(expected);
  });

  it.each(['/leads/42', '/catalogue', '/waiting'])('writes %s back as it was read', (path) => {
    expect(getPathFromState(getStateFromPath(path, config)!, config)).toBe(path);
  });

  it('opened signed out, follows not the address the page was opened at, and every one after it', () => {
    const signedOut = appLinking(false);
    // Order matters: the first call uses up the skip, so the same address is followed on the
    // second.
    expect(signedOut.getStateFromPath!('/leads/42', signedOut.config)).toBeUndefined();
    expect(route(signedOut.getStateFromPath!('/leads/42', signedOut.config))).toEqual(['Main>LeadDetail', { leadId: 42 }]);
    const signedIn = appLinking(true);
    expect(route(signedIn.getStateFromPath!('/leads/42', signedIn.config))).toEqual(['Main>LeadDetail', { leadId: 42 }]);
    expect(route(signedIn.getStateFromPath!('/sign-in', signedIn.config))).toEqual(['Main', 'Dashboard']);
  });
});
