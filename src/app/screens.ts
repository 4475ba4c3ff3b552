// One line per screen, in registration order. A screen's own work replaces only its line (and adds its
// imports); a screen not built yet shows the placeholder page with its title.
import type { ScreenEntry } from './screen-table';
import Home from '../templates/home.vue';
import { QivConfigRedeCtrl } from '../controllers/qiv-config-rede-ctrl';
import { QivCurtainsCtrl } from '../controllers/qiv-curtains-ctrl';
import { QivCurtainsTordelCtrl } from '../controllers/qiv-curtains-tordel-ctrl';
import { QivModuleTestCtrl } from '../controllers/qiv-module-test-ctrl';
import QivConfigRede from '../templates/qivConfigRede.vue';
import QivCurtains from '../templates/qivCurtains/index.vue';
import QivCurtainsTordel from '../templates/qivCurtainsTordel/index.vue';
import QivModuleTest from '../templates/qivModuleTest/index.vue';
import { QivInputCtrl } from '../controllers/qiv-input-ctrl';
import QivInput from '../templates/qivInput/index.vue';
import { BackupCtrl } from '../controllers/backup-ctrl';
import { QivFotaCtrl } from '../controllers/qiv-fota-ctrl';
import { QivRegCtrl } from '../controllers/qiv-reg-ctrl';
import { QivTutorialCtrl } from '../controllers/qiv-tutorial-ctrl';
import Backup from '../templates/backup/backup.vue';
import { TordelXCtrl } from '../controllers/tordel-x-ctrl';
import Tordelx from '../templates/tordelx/tordelx.vue';
import QivFota from '../templates/qivFota.vue';
import QivReg from '../templates/qivReg.vue';
import QivTutorial from '../templates/qivTutorial/qivTutorial.vue';
import { AgendamentoCtrl } from '../controllers/agendamento-ctrl';
import Agendamento from '../templates/agendamento/index.vue';
import { QivIrCodeCtrl } from '../controllers/qiv-ir-code-ctrl';
import { QivRfCodeCtrl } from '../controllers/qiv-rf-code-ctrl';
import QivIrCode from '../templates/qivIrCode/index.vue';
import QivRfCode from '../templates/qivRfCode/index.vue';
import { TemperaturaCtrl } from '../controllers/temperatura-ctrl';
import Temperatura from '../templates/temperatura/index.vue';

export const SCREENS: readonly ScreenEntry[] = [
  { state: 'app.home', path: '/app/home', page: Home, title: 'Início' },
  {
    state: 'app.qivConfigRede',
    path: '/app/qivConfigRede',
    page: QivConfigRede,
    ctrl: QivConfigRedeCtrl,
    title: 'Configuração de Rede',
  },
  {
    state: 'app.qivModuleTest',
    path: '/app/qivModuleTest',
    page: QivModuleTest,
    ctrl: QivModuleTestCtrl,
    title: 'Fixação de IPs',
  },
  { state: 'app.qivIrCode', path: '/app/qivIrCode', page: QivIrCode, ctrl: QivIrCodeCtrl, title: 'Ivra' },
  { state: 'app.qivRfCode', path: '/app/qivRfCode', page: QivRfCode, ctrl: QivRfCodeCtrl, title: 'Ivra RF' },
  {
    state: 'app.qivCurtains',
    path: '/app/qivCurtains',
    page: QivCurtains,
    ctrl: QivCurtainsCtrl,
    title: 'Q-multi',
  },
  {
    state: 'app.qivCurtainsTordel',
    path: '/app/qivCurtainsTordel',
    page: QivCurtainsTordel,
    ctrl: QivCurtainsTordelCtrl,
    title: 'Q-tordel',
  },
  {
    state: 'app.qivInput',
    path: '/app/qivInput',
    page: QivInput,
    ctrl: QivInputCtrl,
    title: 'Q-input/Q-touch',
  },
  {
    state: 'app.agendamento',
    path: '/app/agendamento',
    page: Agendamento,
    ctrl: AgendamentoCtrl,
    title: 'Agendamento',
  },
  {
    state: 'app.qivFota',
    path: '/app/qivFota',
    page: QivFota,
    ctrl: QivFotaCtrl,
    title: 'Atualização via FOTA',
  },
  {
    state: 'app.temperatura',
    path: '/app/temperatura',
    page: Temperatura,
    ctrl: TemperaturaCtrl,
    title: 'Temperatura (BETA)',
  },
  { state: 'app.qivReg', path: '/app/qivReg', page: QivReg, ctrl: QivRegCtrl, title: 'Registro de Módulos' },
  {
    state: 'app.qivTutorial',
    path: '/app/qivTutorial',
    page: QivTutorial,
    ctrl: QivTutorialCtrl,
    title: 'Tutoriais',
  },
  { state: 'app.tordelx', path: '/app/tordelx', page: Tordelx, ctrl: TordelXCtrl, title: 'Tordel X' },
  { state: 'app.backup', path: '/app/backup', page: Backup, ctrl: BackupCtrl, title: 'Backup' },
];
