import type { TabName } from '../../services/sync/sync_status';

/** The shell's four tabs, in their fixed order. */
export interface ShellTab {
  index: number;
  /** Route name inside the shell's tab navigator. */
  name: 'Dashboard' | 'Leads' | 'Catalogue' | 'Profile';
  label: string;
  title: string;
  icon: string;
  selectedIcon: string;
  /** Whose stored copy's age the offline line under the app bar reports on this tab. */
  freshnessOf: TabName;
}

export const SHELL_TABS: readonly ShellTab[] = [
  {
    index: 0,
    name: 'Dashboard',
    label: 'Dashboard',
    title: 'Field Sales Dashboard',
    icon: 'view-dashboard-outline',
    selectedIcon: 'view-dashboard',
    freshnessOf: 'dashboard',
  },
  {
    index: 1,
    name: 'Leads',
    label: 'My Leads',
    title: 'My Territory Leads',
    icon: 'account-group-outline',
    selectedIcon: 'account-group',
    freshnessOf: 'leads',
  },
  {
    index: 2,
    name: 'Catalogue',
    label: 'Catalogue',
    title: 'Product Pitch & Pricing',
    icon: 'package-variant',
    selectedIcon: 'package-variant-closed',
    freshnessOf: 'catalogue',
  },
  {
    index: 3,
    name: 'Profile',
    label: 'Profile',
    title: 'Staff Profile & Settings',
    icon: 'account-outline',
    selectedIcon: 'account',
    freshnessOf: 'profile',
  },
];

export type ShellTabName = ShellTab['name'];

export type ShellTabParamList = {
  Dashboard: undefined;
  Leads: undefined;
  Catalogue: undefined;
  /** `show: 'leave'` brings the leave and missed-punch list into view (a tapped decision). */
  Profile: { show?: 'leave' } | undefined;
};

export const SUBTITLE = 'BRIMVALE IT SOLUTION • MANIPUR';

export function tabByName(name: string): ShellTab {
  return SHELL_TABS.find((tab) => tab.name === name) ?? SHELL_TABS[0]!;
}

/** New leads are captured from the dashboard and the leads list, not from the other tabs. */
export function showsNewLeadButton(index: number): boolean {
  return index === 0 || index === 1;
}
