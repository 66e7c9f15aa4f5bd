// In the browser the library's root is a plain view carrying its context. The package index
// would also bring every gesture handler and hammer.js (about 200 KB) into the page unused.
export { default as GestureRoot } from 'react-native-gesture-handler/src/components/GestureHandlerRootView';
