import type { NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { ShellTabParamList } from './screens/main_navigation/shell_tabs';

/** Every full screen of the app and what it is opened with. */
export type RootStackParamList = {
  /** With the e-mail filled in when the rep signs in again after their session ended. */
  Login: { email?: string } | undefined;
  /** The shell, opened on one of its tabs (the dashboard unless said). */
  Main: NavigatorScreenParams<ShellTabParamList> | undefined;
  /** By id: the screen reads the lead from the phone's record store. */
  LeadDetail: { leadId: number };
  AddLead: undefined;
  /** The changes on the phone that no server has taken yet. */
  WaitingSync: undefined;
  /** The week's planned visits, day by day. */
  Visits: undefined;
};

export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
