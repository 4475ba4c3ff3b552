/*
 * Starts the app: connects the host, composes the services, creates the router and mounts the Vue
 * root once the first navigation has settled. Failure to connect is reported in a popup and does
 * not hold back mounting.
 */
import { createApp, h, reactive } from 'vue';
import { IonicVue, alertController } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/float-elements.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/text-transformation.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import './templates/shell/app.css';

import { connectHost } from './app/bridge-ports';
import { composeApp } from './app/compose';
import { REGISTRY_KEY } from './app/registry';
import { createAppRouter } from './app/router';
import { SCREENS } from './app/screens';
import { onPlatformReady } from './app/startup';
import { PageDialogs } from './platform/page-dialogs';
import { StateWaitOverlay, createWaitOverlayState } from './platform/wait-overlay';
import AppRoot from './templates/shell/AppRoot.vue';

// The host bridge first: it takes the access token from the address before the router rewrites it.
const logger = console;
const host = connectHost(logger);
/**
 * One reactive object is shared: StateWaitOverlay is given it to work on and AppRoot receives it
 * as a prop. A plain object would not make the view update.
 */
const overlayState = reactive(createWaitOverlayState());
const dialogs = new PageDialogs(alertController);
const parts = composeApp(
  {
    http: host.http,
    network: host.network,
    db: host.db,
    addresses: host.addresses,
    dialogs,
    overlay: new StateWaitOverlay(overlayState),
    logger,
    // No keyboard or status bar service in the browser.
  },
  SCREENS,
);
const router = createAppRouter(SCREENS, parts.registry, () => parts.deps.modulos.screenChanged());

const app = createApp({ render: () => h(AppRoot, { overlay: overlayState }) });
app.use(IonicVue);
// Installing the router starts the first navigation, which isReady below waits for.
app.use(router);
app.provide(REGISTRY_KEY, parts.registry);

void router.isReady().then(() => {
  app.mount('#app');
  // Not awaited, so platform startup goes ahead while the connection is pending. It is handled
  // after mounting, when the page is there to show the popup.
  host.connected.catch((e: unknown) =>
    dialogs.popup('Sem conexão com o host', e instanceof Error ? e.message : String(e)),
  );
  return onPlatformReady({}, parts.localDb, logger);
});
