/*
 * Drives `useTabLoad` through a small rendered tab whose loads block on gates, so that the tests
 * decide in which order overlapping loads answer. A load takes the next gate as it starts, waits
 * for it, asks `isLatest`, and logs the verdict in `ended`. The mount, the Pull button and the
 * shell's refresh all draw from the same queue, so gates must be listed in the order their loads
 * start.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useCallback, useState } from 'react';
import { Button, Text } from 'react-native';

import { Gate } from '../../../test/gate';
import type { ShellTabName } from '../main_navigation/shell_tabs';
import { TabRefreshProvider, useTabRefresh } from './tab_refresh';
import { useTabLoad } from './use_tab_load';

/** A tab whose every load waits behind the next gate the test hands it, then shows its label. */
function GatedTab({ gates, ended }: { gates: { gate: Gate; label: string }[]; ended: string[] }) {
  const [shown, setShown] = useState('nothing yet');
  const load = useCallback(
    async (isLatest: () => boolean) => {
      // Taken before the await, so gates go to loads in starting order. The shift shortens the
      // test's own array, which is why the tests pick out their gates before rendering.
      const next = gates.shift()!;
      await next.gate.passed();
      const latest = isLatest();
      ended.push(`${next.label}: ${latest ? 'shown' : 'dropped'}`);
      if (latest) setShown(next.label);
    },
    [gates, ended],
  );
  const reload = useTabLoad('Leads', load);
  return (
    <>
      <Text testID="shown">{shown}</Text>
      <Button title="Pull" onPress={() => void reload()} />
    </>
  );
}

function ShellRefresh({ tab }: { tab: ShellTabName }) {
  const refresh = useTabRefresh();
  return <Button title={`Refresh ${tab}`} onPress={() => refresh(tab)} />;
}

const loads = (...labels: string[]) => labels.map((label) => ({ gate: new Gate(), label }));

describe('useTabLoad', () => {
  it('shows only the latest of overlapping loads, whichever answers first', async () => {
    const gates = loads('first', 'second');
    const [first, second] = [gates[0]!, gates[1]!];
    const ended: string[] = [];
    render(<GatedTab gates={gates} ended={ended} />);
    fireEvent.press(screen.getByText('Pull'));

    await act(async () => second.gate.open());
    expect(screen.getByTestId('shown')).toHaveTextContent('second');
    await act(async () => first.gate.open());
    expect(screen.getByTestId('shown')).toHaveTextContent('second');
    // The mount's load began first but answered last; it is logged as dropped, and the label stays
    // "second".
    expect(ended).toEqual(['second: shown', 'first: dropped']);
  });

  it('is reached by its name from the shell, and stops showing once the tab is gone', async () => {
    const gates = loads('on mount', 'from the shell', 'after unmount');
    const [mount, fromShell, late] = [gates[0]!, gates[1]!, gates[2]!];
    const ended: string[] = [];
    const view = render(
      <TabRefreshProvider>
        <GatedTab gates={gates} ended={ended} />
        <ShellRefresh tab="Catalogue" />
        <ShellRefresh tab="Leads" />
      </TabRefreshProvider>,
    );
    await act(async () => mount.gate.open());
    fireEvent.press(screen.getByText('Refresh Catalogue'));
    // Three gates less the one taken on mount: refreshing Catalogue started no load in a tab
    // registered as Leads.
    expect(gates).toHaveLength(2);

    fireEvent.press(screen.getByText('Refresh Leads'));
    await act(async () => fromShell.gate.open());
    expect(screen.getByTestId('shown')).toHaveTextContent('from the shell');

    fireEvent.press(screen.getByText('Pull'));
    // The third load is still the latest here, so only the mounted check can drop it.
    view.unmount();
    await act(async () => late.gate.open());
    expect(ended).toEqual(['on mount: shown', 'from the shell: shown', 'after unmount: dropped']);
  });
});
