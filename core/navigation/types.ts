/*
 * Declares which parameters each route takes and derives the props of its screen from them, so a
 * wrong route name or parameter is a type error. There is one list for the signed-out stack, one
 * for the logged-in stack and one for the tabs nested in the latter under `MainTabs`.
 */
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

// Every route parameter is text: identifiers travel as "17", never 17.

export type SignedOutParamList = {
  Welcome: undefined;
  /**
   * The parameters may be left out altogether or come without a role, so a reader has to allow for
   * both.
   */
  PhoneEntry: { role?: string } | undefined;
  Login: undefined;
};

export type MainTabsParamList = {
  Home: undefined;
  Create: undefined;
  Chats: undefined;
  Profile: undefined;
};

export type LoggedInParamList = {
  /**
   * Can name the tab to open inside, or be left undefined to name none.
   */
  MainTabs: NavigatorScreenParams<MainTabsParamList> | undefined;
  AiCreateRequest: undefined;
  TaskDetail: { taskId: string };
  ChatDetail: { chatId: string };
  /**
   * `chatId` may be absent, so the screen cannot count on having a chat to go back to.
   */
  SpecialistProfile: { specialistId: string; chatId?: string };
  PhoneChange: undefined;
};

export type SignedOutScreenProps<Name extends keyof SignedOutParamList> = NativeStackScreenProps<
  SignedOutParamList,
  Name
>;

export type LoggedInScreenProps<Name extends keyof LoggedInParamList> = NativeStackScreenProps<
  LoggedInParamList,
  Name
>;

/**
 * Joins the tab's own props with those of the stack around it, so a tab screen can also navigate
 * to stack routes such as `TaskDetail` with checked parameters.
 */
export type TabScreenProps<Name extends keyof MainTabsParamList> = CompositeScreenProps<
  BottomTabScreenProps<MainTabsParamList, Name>,
  NativeStackScreenProps<LoggedInParamList>
>;
