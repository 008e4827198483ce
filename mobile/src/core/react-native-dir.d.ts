import 'react-native';

// react-native-web passes `dir` through to the DOM and writes `dataSet` as
// data-* attributes; React Native's types lack them.
declare module 'react-native' {
  interface ViewProps {
    dir?: 'ltr' | 'rtl' | 'auto';
    dataSet?: Record<string, string>;
  }
}
