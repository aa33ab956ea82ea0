import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { palette, themeStyles } from '../../theme/app_theme';
import { ReminderBanner } from './reminder_host';

/** The app bar of a screen opened over the shell: back, the screen's title, then its own actions. */
export function BackAppBar({ title, children }: { title: string; children?: ReactNode }) {
  const navigation = useNavigation();
  // The bar is the screen's banner landmark; the screen's content is its main one.
  return (
    <View role="banner">
      <Appbar.Header style={themeStyles.appBar} dark>
        <Appbar.Action icon="arrow-left" color={palette.appBarText} onPress={() => navigation.goBack()} accessibilityLabel="Back" />
        <Appbar.Content title={title} titleStyle={themeStyles.appBarTitle} />
        {children}
      </Appbar.Header>
      <ReminderBanner />
    </View>
  );
}
