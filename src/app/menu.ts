/** One entry of the side menu: a screen state, or (state null) the login sheet. */
export interface MenuEntry {
  text: string;
  /**
   * Apart from null, this must match a state in SCREENS exactly, since the registry ignores names
   * it does not list.
   */
  state: string | null;
}

export const MENU_TITLE = 'Configurador QIV';

/**
 * A new screen needs an entry here, before Login, as well as a row in SCREENS; compose.test.ts
 * compares both and expects exactly sixteen entries.
 */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { text: 'Início', state: 'app.home' },
  { text: 'Configuração de Rede', state: 'app.qivConfigRede' },
  { text: 'Fixação de IPs', state: 'app.qivModuleTest' },
  { text: 'Ivra', state: 'app.qivIrCode' },
  { text: 'Ivra RF', state: 'app.qivRfCode' },
  { text: 'Q-multi', state: 'app.qivCurtains' },
  { text: 'Q-tordel', state: 'app.qivCurtainsTordel' },
  { text: 'Tordel X', state: 'app.tordelx' },
  { text: 'Backup', state: 'app.backup' },
  { text: 'Q-input/Q-touch', state: 'app.qivInput' },
  { text: 'Agendamento', state: 'app.agendamento' },
  { text: 'Temperatura (BETA)', state: 'app.temperatura' },
  { text: 'Atualização via FOTA', state: 'app.qivFota' },
  { text: 'Registro de Módulos', state: 'app.qivReg' },
  { text: 'Tutoriais', state: 'app.qivTutorial' },
  { text: 'Login', state: null },
];
