// A bare Expo app with the same navigation stack, as the yardstick for the bundle size.
import { registerRootComponent } from 'expo';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/**
 * Stack and tabs are nested as in the app, so the code of both navigators is in the yardstick too.
 */
const Stack = createNativeStackNavigator();
const Tab = createBottomTabNavigator();

/**
 * One page serves all the routes, which keeps this app's own code tiny. The bench subtracts this
 * bundle from the app's part by part, so a library imported here lowers what is reported for the
 * app.
 */
function Page() {
  return <Text testID="bare.page">Hello</Text>;
}

function Tabs() {
  return (
    <Tab.Navigator>
      <Tab.Screen name="Home" component={Page} />
      <Tab.Screen name="Other" component={Page} />
    </Tab.Navigator>
  );
}

function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Tabs" component={Tabs} />
          <Stack.Screen name="Detail" component={Page} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

registerRootComponent(App);
