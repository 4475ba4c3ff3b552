// The screens, one line each in registration order. Each screen's page and controller are fetched when
// its route is first entered; the shell, the menu, the login sheet and the wait overlay are in the first
// chunk, and so is the welcome page: every other address leads to it, and it is the first thing shown.
import * as home from '../templates/home.vue';
import type { ScreenEntry } from './screen-table';

/**
 * Each state must be unique, or the ScreenRegistry constructor throws, and each path must be /app/
 * plus the state without its "app." prefix, which compose.test.ts checks. The welcome page is
 * imported statically, so its loader just wraps the module namespace in a promise to fit the same
 * type as the others.
 */
export const SCREENS: readonly ScreenEntry[] = [
  { state: 'app.home', path: '/app/home', page: async () => home },
  {
    state: 'app.qivConfigRede',
    path: '/app/qivConfigRede',
    // The import sits inside a function so that nothing is requested until the registry calls it;
    // a bare import() here would start as soon as the table is evaluated.
    page: () => import('../templates/qivConfigRede.vue'),
    // The registry needs the class itself, so the named export is picked from the module. Page and
    // controller are fetched together, and if either fails the whole load fails and can be tried
    // again.
    ctrl: () => import('../controllers/qiv-config-rede-ctrl').then((m) => m.QivConfigRedeCtrl),
  },
  {
    state: 'app.qivModuleTest',
    path: '/app/qivModuleTest',
    page: () => import('../templates/qivModuleTest/index.vue'),
    ctrl: () => import('../controllers/qiv-module-test-ctrl').then((m) => m.QivModuleTestCtrl),
  },
  {
    state: 'app.qivIrCode',
    path: '/app/qivIrCode',
    page: () => import('../templates/qivIrCode/index.vue'),
    ctrl: () => import('../controllers/qiv-ir-code-ctrl').then((m) => m.QivIrCodeCtrl),
  },
  {
    state: 'app.qivRfCode',
    path: '/app/qivRfCode',
    page: () => import('../templates/qivRfCode/index.vue'),
    ctrl: () => import('../controllers/qiv-rf-code-ctrl').then((m) => m.QivRfCodeCtrl),
  },
  {
    state: 'app.qivCurtains',
    path: '/app/qivCurtains',
    page: () => import('../templates/qivCurtains/index.vue'),
    ctrl: () => import('../controllers/qiv-curtains-ctrl').then((m) => m.QivCurtainsCtrl),
  },
  {
    state: 'app.qivCurtainsTordel',
    path: '/app/qivCurtainsTordel',
    page: () => import('../templates/qivCurtainsTordel/index.vue'),
    ctrl: () => import('../controllers/qiv-curtains-tordel-ctrl').then((m) => m.QivCurtainsTordelCtrl),
  },
  {
    state: 'app.qivInput',
    path: '/app/qivInput',
    page: () => import('../templates/qivInput/index.vue'),
    ctrl: () => import('../controllers/qiv-input-ctrl').then((m) => m.QivInputCtrl),
  },
  {
    state: 'app.agendamento',
    path: '/app/agendamento',
    page: () => import('../templates/agendamento/index.vue'),
    ctrl: () => import('../controllers/agendamento-ctrl').then((m) => m.AgendamentoCtrl),
  },
  {
    state: 'app.qivFota',
    path: '/app/qivFota',
    page: () => import('../templates/qivFota.vue'),
    // For app.qivFota, registry.load puts this class in its class map and resolves with the page's
    // default export, which the router renders; the controller itself is built later, when the
    // screen is entered.
    ctrl: () => import('../controllers/qiv-fota-ctrl').then((m) => m.QivFotaCtrl),
  },
  {
    state: 'app.temperatura',
    path: '/app/temperatura',
    page: () => import('../templates/temperatura/index.vue'),
    ctrl: () => import('../controllers/temperatura-ctrl').then((m) => m.TemperaturaCtrl),
  },
  {
    state: 'app.qivReg',
    path: '/app/qivReg',
    page: () => import('../templates/qivReg.vue'),
    ctrl: () => import('../controllers/qiv-reg-ctrl').then((m) => m.QivRegCtrl),
  },
  {
    state: 'app.qivTutorial',
    path: '/app/qivTutorial',
    page: () => import('../templates/qivTutorial/qivTutorial.vue'),
    ctrl: () => import('../controllers/qiv-tutorial-ctrl').then((m) => m.QivTutorialCtrl),
  },
  {
    state: 'app.tordelx',
    path: '/app/tordelx',
    page: () => import('../templates/tordelx/tordelx.vue'),
    // The state is spelled with a small x, unlike the class; the menu entry and the route name
    // have to use that same spelling.
    ctrl: () => import('../controllers/tordel-x-ctrl').then((m) => m.TordelXCtrl),
  },
  {
    state: 'app.backup',
    path: '/app/backup',
    page: () => import('../templates/backup/backup.vue'),
    // Renaming an exported controller class means changing it here too, since the registry
    // receives whatever this callback returns.
    ctrl: () => import('../controllers/backup-ctrl').then((m) => m.BackupCtrl),
  },
];
