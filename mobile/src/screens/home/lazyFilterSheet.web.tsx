// Web: the filter sheet is a chunk of its own (Paper's modal, chips, switches and text
// field, which nothing else on the first screen draws), loaded when first opened or with
// the other screens once the page has settled.
import React from 'react';
import type { FilterSheet as Sheet } from './FilterSheet';

type Props = React.ComponentProps<typeof Sheet>;

let loading: Promise<typeof Sheet> | undefined;
function load(): Promise<typeof Sheet> {
  return (loading ??= import('./FilterSheet').then(
    (m) => m.FilterSheet,
    (error: unknown) => {
      // A chunk that failed (a bad connection) is asked for again at the next opening.
      loading = undefined;
      throw error;
    },
  ));
}
const makeLazy = () => React.lazy(() => load().then((component) => ({ default: component })));

export function preloadFilterSheet(): Promise<void> {
  return load().then(
    () => undefined,
    () => undefined,
  );
}

/** Draws nothing after a failed load; the next opening tries again with a fresh lazy component. */
class Retry extends React.Component<{ children: React.ReactNode; onFail(): void }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override componentDidCatch(): void {
    this.props.onFail();
  }
  override render(): React.ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

export function FilterSheet(props: Props): React.JSX.Element | null {
  const [attempt, setAttempt] = React.useState(0);
  const opened = React.useRef(false);
  const lazy = React.useMemo(makeLazy, [attempt]);
  const failed = React.useRef(false);
  if (props.visible) opened.current = true;
  React.useEffect(() => {
    if (props.visible && failed.current) {
      failed.current = false;
      setAttempt((n) => n + 1);
    }
  }, [props.visible]);
  if (!opened.current) return null;
  const Lazy = lazy;
  return (
    <Retry
      key={attempt}
      onFail={() => {
        failed.current = true;
        // Closed, so that the next tap on the filters opens it again.
        props.onDismiss();
      }}
    >
      <React.Suspense fallback={null}>
        <Lazy {...props} />
      </React.Suspense>
    </Retry>
  );
}
