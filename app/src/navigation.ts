import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { LeadModel } from './models/lead_model';

/** Every full screen of the app and what it is opened with. */
export type RootStackParamList = {
  Login: undefined;
  Main: undefined;
  LeadDetail: { lead: LeadModel };
  AddLead: undefined;
  /** The changes on the phone that no server has taken yet. */
  WaitingSync: undefined;
};

export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
