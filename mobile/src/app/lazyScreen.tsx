import { type ComponentType, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colours } from '../ui/textStyles';

/** The first retry of a screen's code that did not arrive; each further one waits twice as long. */
export const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 16_000;

/**
 * A screen whose code is fetched when it is first drawn. Until the code is there the screen shows the
 * start-up gate's spinner; a fetch that fails (no network in a car park) is tried again while the screen
 * is open, so the screen appears once the network is back, and the app never breaks over it.
 *
 * `load` must be written as `() => import('...')` at the call site: the bundler splits the code there.
 */
export function lazyScreen<M, K extends keyof M>(load: () => Promise<M>, name: K): M[K] {
  let loaded: ComponentType<object> | undefined;
  let loading: Promise<void> | undefined;
  const start = () =>
    (loading ??= load().then(
      (module) => {
        loaded = module[name] as ComponentType<object>;
      },
      (failure: unknown) => {
        loading = undefined;
        throw failure;
      },
    ));

  function LaterScreen(props: object) {
    const [, setArrived] = useState(false);
    const Screen = loaded;
    useEffect(() => {
      // Drawn with the spinner: wait for the code, even if it came between the draw and now.
      if (Screen) return;
      let open = true;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const attempt = (retryMs: number) =>
        start().then(
          () => open && setArrived(true),
          (failure: unknown) => {
            console.log(`Cannot load ${String(name)}: ${String(failure)}`);
            if (open) timer = setTimeout(() => attempt(Math.min(retryMs * 2, LONGEST_RETRY_MS)), retryMs);
          },
        );
      void attempt(FIRST_RETRY_MS);
      return () => {
        open = false;
        clearTimeout(timer);
      };
    }, [Screen]);

    if (Screen) return <Screen {...props} />;
    return (
      <View style={styles.waiting} testID="ScreenLoading">
        <ActivityIndicator size="large" color={colours.deepYellow} />
      </View>
    );
  }
  LaterScreen.displayName = `Later(${String(name)})`;
  return LaterScreen as M[K];
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
