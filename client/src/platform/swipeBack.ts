// A stand-in for the router outlet's swipe-back gesture that fetches the real one the first time
// the outlet switches it on. The outlet asks for the gesture as soon as it is on the page, but
// only iOS screens that can go back ever switch it on; the build hands the outlet this instead of
// its own early import (see `vite.config.ts`).

/** What the outlet does with its gesture. */
export interface Gesture {
  enable(on?: boolean): void;
  destroy(): void;
}

interface SwipeBackModule<A extends unknown[]> {
  createSwipeBackGesture(...args: A): Gesture;
}

export function swipeBackWhenEnabled<A extends unknown[]>(
  load: () => Promise<SwipeBackModule<A>>,
  ...args: A
): Gesture {
  let gesture: Gesture | undefined;
  let loading: Promise<void> | undefined;
  let wanted = false;
  let destroyed = false;
  return {
    enable(on = true) {
      wanted = on;
      if (gesture) gesture.enable(on);
      else if (on && !destroyed && !loading)
        loading = load().then(
          (module) => {
            if (destroyed) return;
            gesture = module.createSwipeBackGesture(...args);
            // What was asked last while it loaded.
            gesture.enable(wanted);
          },
          // Offline: the next time it is switched on tries again.
          () => {
            loading = undefined;
          },
        );
    },
    destroy() {
      destroyed = true;
      gesture?.destroy();
      gesture = undefined;
    },
  };
}
