import type { LinkingOptions } from '@react-navigation/native';

import { links } from '@/core/platform/links';
import type { LoggedInParamList } from '@/core/navigation/types';

// Only the chat path is mapped; sign-in tokens in links are read by the sign-in state.
// Links come through our wrapper, so the app's own links opened inside the app arrive too.
export const linking: LinkingOptions<LoggedInParamList> = {
  prefixes: links.linkingPrefixes(),
  subscribe: (listener) => links.subscribeToUrls(listener),
  config: {
    initialRouteName: 'MainTabs',
    screens: {
      ChatDetail: 'chat/:chatId',
    },
  },
};
