// The same providers and navigators the app starts with, around one screen with an app bar, a
// card, a button and tab icons: what any Paper + React Navigation app pays before its own code.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { Appbar, Button, Card, Icon, MD3LightTheme, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();

function HomeTab() {
  return (
    <Card style={{ margin: 16 }}>
      <Card.Content>
        <Text variant="titleMedium">Hello</Text>
        <Button icon="check" mode="contained">
          Press
        </Button>
      </Card.Content>
    </Card>
  );
}

function Home() {
  return (
    <>
      <Appbar.Header>
        <Appbar.Content title="Baseline" />
      </Appbar.Header>
      <Tabs.Navigator screenOptions={{ headerShown: false }}>
        <Tabs.Screen
          name="Home"
          component={HomeTab}
          options={{ tabBarIcon: ({ color, size }) => <Icon source="home" color={color} size={size} /> }}
        />
      </Tabs.Navigator>
    </>
  );
}

function Baseline() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <StatusBar style="light" />
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Home" component={Home} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

registerRootComponent(Baseline);
