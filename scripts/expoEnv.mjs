// What the two dev commands give the Expo dev server: it runs without the internet.
//
// Besides EXPO_OFFLINE, which stops Expo's own requests, React Native's dev middleware starts
// fetching the standalone DevTools app as soon as the server starts (`dotslash`, which runs
// `curl`): offline that ends in "Failed to download the latest version of React Native DevTools",
// and the fetch runs on beside the server. Expo's headless mode is its one switch for that; the
// other defaults it changes are set back here (the web dependency check stays on; the network
// announcement is each command's own choice).
export const EXPO_OFFLINE_ENV = {
  EXPO_OFFLINE: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
  EXPO_NO_WEB_SETUP: '0',
};
