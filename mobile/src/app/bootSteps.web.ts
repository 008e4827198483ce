// Web: the modules the first screen imports are evaluated ahead of its first require, a few at
// a time with a yield to the browser between, instead of in one long task that keeps a phone
// from answering. Each step is a package's (or one of its parts') own entry point, so the
// order between steps does not matter; what a step already evaluated is only looked up later.
// `require.resolveWeak` names a module without making it part of the bundle: a step whose module
// is only in a chunk loaded later is skipped; one the build no longer has at all stops the
// export (take it out of the list).

type ModuleId = number | string;

const steps: ModuleId[] = [
  require.resolveWeak('react'),
  require.resolveWeak('react/jsx-runtime'),
  require.resolveWeak('react-dom/client'),
  require.resolveWeak('react-native-web/dist/exports/StyleSheet'),
  require.resolveWeak('react-native-web/dist/exports/View'),
  require.resolveWeak('react-native-web/dist/exports/Text'),
  require.resolveWeak('react-native-web/dist/exports/Image'),
  require.resolveWeak('react-native-web/dist/exports/Pressable'),
  require.resolveWeak('react-native-web/dist/exports/ScrollView'),
  require.resolveWeak('react-native-web/dist/exports/TextInput'),
  require.resolveWeak('react-native-web/dist/exports/ActivityIndicator'),
  require.resolveWeak('react-native-web/dist/exports/Animated'),
  require.resolveWeak('react-native-web/dist/exports/FlatList'),
  require.resolveWeak('expo-modules-core'),
  require.resolveWeak('expo'),
  require.resolveWeak('@react-navigation/routers'),
  require.resolveWeak('@react-navigation/core'),
  require.resolveWeak('@react-navigation/elements'),
  require.resolveWeak('@react-navigation/native'),
  require.resolveWeak('react-native-screens'),
  require.resolveWeak('@react-navigation/native-stack'),
  require.resolveWeak('react-native-drawer-layout'),
  require.resolveWeak('@react-navigation/drawer'),
  require.resolveWeak('react-native-paper/lib/module/styles/themes'),
  require.resolveWeak('react-native-paper/lib/module/core/PaperProvider'),
  require.resolveWeak('react-native-paper/lib/module/components/TouchableRipple/TouchableRipple'),
  require.resolveWeak('react-native-paper/lib/module/components/Menu/Menu'),
  require.resolveWeak('react-native-paper/lib/module/components/FAB'),
  require.resolveWeak('react-native-paper/lib/module/components/Button/Button'),
  require.resolveWeak('react-native-paper/lib/module/components/Snackbar'),
  require.resolveWeak('react-native-paper/lib/module/components/Drawer/Drawer'),
  require.resolveWeak('react-native-paper/lib/module/components/List/List'),
  require.resolveWeak('react-native-paper/lib/module/components/Card/Card'),
  require.resolveWeak('react-native-paper/lib/module/components/Dialog/Dialog'),
  require.resolveWeak('../shared/ListingCard'),
  require.resolveWeak('../shared/ListingGrid'),
  require.resolveWeak('../screens/home/FilterBar'),
  require.resolveWeak('../screens/home/HomeScreen'),
  require.resolveWeak('./RootNavigator'),
];

// About a quarter of the 50 ms a task may take on a phone four times slower than this machine.
const BUDGET_MS = 10;

function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  // A message, unlike a nested timeout, is not held back 4 ms.
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

/** Evaluates the first screen's modules in short tasks; resolves once they all are. */
export async function evaluateInSteps(): Promise<void> {
  const metroRequire = (globalThis as { __r?: (id: ModuleId) => unknown }).__r;
  if (typeof metroRequire !== 'function') return;
  let started = performance.now();
  for (const id of steps) {
    if (performance.now() - started > BUDGET_MS) {
      await nextTask();
      started = performance.now();
    }
    try {
      metroRequire(id);
    } catch {
      // Not in this build, or it failed: the app's own require meets (and reports) it.
    }
  }
  await nextTask();
}
