/*
 * Holds the signed-in screens in one native stack: the tab navigator is its first route, and the
 * task, chat, profile and request screens are pushed over it. The stack draws no title bar or back
 * button of its own, since headers are off for the whole of it.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { PhoneChangeScreen } from '@/features/auth/PhoneChangeScreen';
import { ChatScreen } from '@/features/chats/ChatScreen';
import { AiCreateRequestScreen } from '@/features/requests/AiCreateRequestScreen';
import { SpecialistProfileScreen } from '@/features/tasks/specialist/SpecialistProfileScreen';
import { TaskDetailScreen } from '@/features/tasks/detail/TaskDetailScreen';
import { MainTabs } from './MainTabs';
import type { LoggedInParamList } from '@/core/navigation/types';

const Stack = createNativeStackNavigator<LoggedInParamList>();

/**
 * Other code knows these route names: the Create tab navigates to AiCreateRequest, and the link
 * rules put ChatDetail over MainTabs, so renaming one means changing it there too.
 */
export function LoggedInStack() {
  return (
    <Stack.Navigator initialRouteName="MainTabs" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="MainTabs" component={MainTabs} />
      <Stack.Screen name="AiCreateRequest" component={AiCreateRequestScreen} />
      <Stack.Screen name="TaskDetail" component={TaskDetailScreen} />
      <Stack.Screen name="ChatDetail" component={ChatScreen} />
      <Stack.Screen name="SpecialistProfile" component={SpecialistProfileScreen} />
      <Stack.Screen name="PhoneChange" component={PhoneChangeScreen} />
    </Stack.Navigator>
  );
}
