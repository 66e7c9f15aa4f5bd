import type { LinkingOptions } from '@react-navigation/native';

import { links } from '../../core/platform/links';
import type { LoggedInParamList } from './types';

// Only the chat path is mapped; sign-in tokens in links are read by the sign-in state.
export const linking: LinkingOptions<LoggedInParamList> = {
  prefixes: links.linkingPrefixes(),
  config: {
    initialRouteName: 'MainTabs',
    screens: {
      ChatDetail: 'chat/:chatId',
    },
  },
};
