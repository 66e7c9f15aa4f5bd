/*
 * Draws the bottom tab bar of the signed-in app: Home, Chats and Profile with screens of their
 * own, and a raised round Create button that opens the request dialog in the parent stack. The
 * bar's height and padding come from getTabBarStyle and the device's bottom inset, and the Create
 * button's lift is worked out from the same top padding, so the two move together. Labels follow
 * the language hook, and the Chats badge follows the chat hook.
 */
import Ionicons, { type IconName } from '@/core/ui/Ionicons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { BottomTabBarButtonProps } from '@react-navigation/bottom-tabs';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLang } from '@/core/i18n/lang';
import { colors, typography } from '@/core/ui/tokens';
import { ChatListScreen } from '@/features/chats/ChatListScreen';
import { useChatAccount, useChatsTabBadge } from '@/features/chats';
import { ProfileScreen } from '@/features/profile/ProfileScreen';
import { HomeScreen } from '@/features/tasks/home/HomeScreen';
import { TAB_BAR_PADDING_TOP, getTabBarStyle } from './tabBar';
import type { MainTabsParamList } from '@/core/navigation/types';

const Tab = createBottomTabNavigator<MainTabsParamList>();

// How far the Create button rises above the bar's top edge. Its slot starts below the bar's
// hairline top border and its top padding, so the margin reaches back over both.
const CREATE_LIFT = 25;
/**
 * With a top padding of 4 this is -(25 + 4 + hairline), a little over 29 upwards; the hairline's
 * width depends on the screen's pixel density.
 */
const CREATE_MARGIN_TOP = -(CREATE_LIFT + TAB_BAR_PADDING_TOP + StyleSheet.hairlineWidth);

/**
 * Binds one glyph to a component of the shape tabBarIcon takes. The navigator passes the active or
 * inactive tint as color; without a size the icon is 22.
 */
function tabIcon(glyph: IconName) {
  function TabIcon({ color, size }: { color: string; size?: number }) {
    return <Ionicons name={glyph} size={size ?? 22} color={color} />;
  }
  return TabIcon;
}

/** Never shown: pressing "Create" opens the request dialog instead. */
export function CreatePlaceholder() {
  return <View style={styles.placeholder} />;
}

/**
 * Stands in for the navigator's own tab button but keeps its onPress, so a press still raises the
 * tabPress event that the Create tab's listener handles. The navigator's style and accessibility
 * state are taken out and dropped, and of the other props just onLongPress is passed on. With
 * box-none the slot itself takes no touches, so a tap beside the circle does not open the dialog.
 */
function CreateTabButton({
  onPress,
  accessibilityState: _state,
  style: _style,
  ...rest
}: BottomTabBarButtonProps) {
  return (
    <View style={styles.createSlot} pointerEvents="box-none">
      <Pressable
        testID="tab.create"
        // Inside the tab list only tabs may stand.
        accessibilityRole="tab"
        accessibilityLabel="Создать"
        onPress={onPress}
        style={styles.createButton}
        {...(rest.onLongPress ? { onLongPress: rest.onLongPress } : null)}
      >
        <Ionicons name="add" size={32} color={colors.white} />
      </Pressable>
    </View>
  );
}

export function MainTabs() {
  const insets = useSafeAreaInsets();
  const { t } = useLang();
  useChatAccount();
  // The tests pin its values: no badge for a sum of zero, the sum up to 99, then "99+", so unread
  // counts of 90 and 9 show 99, while 99 and 1 show 99+.
  const chatsBadge = useChatsTabBadge();
  return (
    <Tab.Navigator
      initialRouteName="Home"
      safeAreaInsets={{ top: 0, left: 0, right: 0, bottom: insets.bottom }}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.black,
        tabBarInactiveTintColor: colors.neutral400,
        tabBarLabelStyle: typography.tab,
        tabBarStyle: getTabBarStyle(insets),
      }}
    >
      <Tab.Screen
        name="Home"
        component={HomeScreen}
        options={{
          tabBarLabel: t('tab_home'),
          tabBarIcon: tabIcon('home-outline'),
          tabBarButtonTestID: 'tab.home',
        }}
      />
      <Tab.Screen
        name="Create"
        component={CreatePlaceholder}
        options={{
          title: 'Создать',
          tabBarLabel: () => null,
          tabBarButton: CreateTabButton,
        }}
        listeners={({ navigation }) => ({
          tabPress: (event) => {
            // Stops the navigator from switching to the Create route, so the tab the customer was
            // on is still selected when the dialog closes.
            event.preventDefault();
            // The dialog is a route of the stack around the tabs, hence the parent. Where MainTabs
            // is rendered with no stack around it, as in its test, the press does nothing.
            navigation.getParent()?.navigate('AiCreateRequest');
          },
        })}
      />
      <Tab.Screen
        name="Chats"
        component={ChatListScreen}
        options={{
          tabBarLabel: t('tab_chats'),
          tabBarIcon: tabIcon('chatbubble-ellipses-outline'),
          tabBarButtonTestID: 'tab.chats',
          tabBarBadge: chatsBadge,
        }}
      />
      <Tab.Screen
        name="Profile"
        component={ProfileScreen}
        options={{
          tabBarLabel: t('tab_profile'),
          tabBarIcon: tabIcon('person-outline'),
          tabBarButtonTestID: 'tab.profile',
        }}
      />
    </Tab.Navigator>
  );
}

/**
 * The Create button's radius is half its side, which makes it a circle, and its border lies inside
 * the 60, leaving a black disc 50 across. The shadow settings and elevation go together, as
 * Android draws its shadow from elevation.
 */
const styles = StyleSheet.create({
  placeholder: { flex: 1, backgroundColor: colors.white },
  createSlot: { flex: 1, alignItems: 'center' },
  createButton: {
    width: 60,
    height: 60,
    borderRadius: 30,
    marginTop: CREATE_MARGIN_TOP,
    backgroundColor: colors.black,
    borderWidth: 5,
    borderColor: '#F8F8FB',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
});
