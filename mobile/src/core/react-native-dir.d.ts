import 'react-native';

// react-native-web passes `dir` through to the DOM; React Native's types lack it.
declare module 'react-native' {
  interface ViewProps {
    dir?: 'ltr' | 'rtl' | 'auto';
  }
}
