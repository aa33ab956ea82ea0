import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Appbar } from 'react-native-paper';

import { palette, themeStyles } from '../../theme/app_theme';

/** The app bar of a screen opened over the shell: back, the screen's title, then its own actions. */
export function BackAppBar({ title, children }: { title: string; children?: ReactNode }) {
  const navigation = useNavigation();
  return (
    <Appbar.Header style={themeStyles.appBar} dark>
      <Appbar.Action icon="arrow-left" color={palette.appBarText} onPress={() => navigation.goBack()} accessibilityLabel="Back" />
      <Appbar.Content title={title} titleStyle={themeStyles.appBarTitle} />
      {children}
    </Appbar.Header>
  );
}
