/*
 * Holds the screens shown before sign-in in a native stack without headers that starts at the
 * welcome screen. PhoneEntry starts with the customer role, so opening it without parameters still
 * gives it one; a role passed on navigating replaces it.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { LoginScreen } from '@/features/auth/LoginScreen';
import { PhoneAuthScreen } from '@/features/auth/PhoneAuthScreen';
import { WelcomeAuthScreen } from '@/features/auth/WelcomeAuthScreen';
import type { SignedOutParamList } from '@/core/navigation/types';

const Stack = createNativeStackNavigator<SignedOutParamList>();

export function SignedOutStack() {
  return (
    <Stack.Navigator initialRouteName="Welcome" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Welcome" component={WelcomeAuthScreen} />
      <Stack.Screen
        name="PhoneEntry"
        component={PhoneAuthScreen}
        initialParams={{ role: 'customer' }}
      />
      <Stack.Screen name="Login" component={LoginScreen} />
    </Stack.Navigator>
  );
}
