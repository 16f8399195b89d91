// Start-up: the identity provider client first, then the platform adapters (phone or browser),
// the services every controller shares, the shell, the router from the state table, the hooks
// of the phone's life cycle and of navigation, and the screen kit.
import { createApp } from 'vue';
import { IonicVue, isPlatform, useIonRouter } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
// The optional utility classes that screens use (`ion-padding`, `ion-text-center`). The others
// (text transformation, flex, display, float) are left out: no screen uses them, and each came
// in the first download's stylesheet.
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';

import App from './App.vue';
// The sign-in screen and its frame come in the first file: as chunks of their own they and the
// pieces they share with the app's screens were some twenty requests, each with its headers.
import './views/auth/auth.vue';
import './views/auth/walkthrough.vue';
import { loadClientConfig } from './config';
import { installDeviceHooks, transitionHook } from './app/hooks';
import { createAppRouter } from './app/router';
import { lazyFamily } from './app/lazy';
import { isFrontDesk } from './frontDesk/frontDeskAccount';
import { createAppServices } from './app/services';
import { createShell, shellKey, type Shell } from './app/shell';
import { stateTable } from './app/states';
import { createFetchSend } from './platform/http';
import { createIdentityProvider } from './platform/identity';
import { createIonicUi } from './platform/ionicUi';
import { isNativePlatform } from './platform/native';
import { createLocalStorageStore, createPreferencesStore } from './platform/keyValueStore';
import { createRouterNavigator, outletSettingsKey } from './platform/routerNavigator';
import type { Device, KeyValueStore } from './platform/types';
import { createUserService } from './session/userService';
import { createWantedScreen } from './session/wantedScreen';

// The start runs as four tasks (the first file's evaluation, the services and the router, the
// app and its hooks, the first render) instead of one, so that the main thread is free between
// them and the page gets to input sooner: on a slow phone's simulated CPU no start task is over
// ~200 ms, where one was ~270 ms.
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function start(): Promise<void> {
  await nextTask();
  const config = loadClientConfig();
  const native = isNativePlatform();
  // Phone-only code (the plugins) loads only on a phone, so the browser bundle stays small.
  const store: KeyValueStore = native ? await createPreferencesStore() : createLocalStorageStore();

  // Every component may use the identity provider from its first line.
  const identity = createIdentityProvider({
    baseUrl: new URL(config.identityUrl, window.location.origin).href,
    store,
  });

  const device: Device | null = native
    ? await import('./platform/capacitorDevice').then((m) => m.loadCapacitorDevice())
    : null;

  // The router sends a signed-out user from the app's screens to the sign-in screen and
  // remembers where they were going; the sign-in completion takes it from there.
  const wantedScreen = createWantedScreen();
  const send = createFetchSend();
  const { getToken } = createUserService(store);
  // A front desk and a resident each land on their own home (the answer is kept per session).
  // The test's code is in the signed-in screens' file, which the screen it guards needs anyway.
  const frontDesk = {
    paquetesFactory: lazyFamily(() =>
      import('./api/paquetesFactory').then((m) =>
        m.createPaquetesFactory({ send, baseUrl: config.backendUrl }),
      ),
    ),
  };
  const router = createAppRouter({
    session: {
      getToken,
      remember: (address) => wantedScreen.remember(address),
      isFrontDesk: () =>
        getToken().then(
          (token) => isFrontDesk(frontDesk, token),
          () => null,
        ),
    },
  });
  await nextTask();
  const app = createApp(App).use(IonicVue).use(router);
  // Ionic's router hook reads what its router provides to the app.
  const ionRouter = app.runWithContext(() => useIonRouter());

  // The navigator re-enters the current screen through the shell, built just below.
  const built: { shell?: Shell } = {};
  const nav = createRouterNavigator({
    router,
    ionRouter,
    table: stateTable,
    reenterCurrent: () => void built.shell?.reenterCurrent(),
  });
  const services = createAppServices({
    config,
    ui: createIonicUi(),
    nav,
    store,
    send,
    identity,
    device,
    wantedScreen,
  });
  const shell = createShell(services, stateTable);
  built.shell = shell;
  app.provide(shellKey, shell);
  app.provide(outletSettingsKey, nav.outlets);

  const onStateChange = transitionHook(nav, isPlatform('ios'));
  router.beforeEach((to) => {
    if (to.meta.state) onStateChange(to.meta.state);
  });
  installDeviceHooks(services);

  await router.isReady();
  await nextTask();
  app.mount('#app');
}

start().catch((error: unknown) => {
  console.error('The app could not start:', error);
});
