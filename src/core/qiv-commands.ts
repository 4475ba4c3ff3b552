import { guardActionList, guardPlain, type FrameField } from './frame-guard';
import { qivCmdFin, qivCmdInit, qivCmdSeparator } from './framing';
import { fillFirst } from './text';

export { qivCmdFin, qivCmdInit, qivCmdSeparator };

/**
 * Framed commands and unframed pieces, read by the service's dedicated operations.
 * Keys this app never sends and whose texts are unknown are not listed.
 */
export const qivCmdList = {
  qivCmdInit,
  qivCmdSeparator,
  qivCmdFin,
  getInfo: 'CMDBEGINget_info=0&CMDEND',
  getModStatus: 'CMDBEGINget_mod_status=0&CMDEND',
  set_iface: 'CMDBEGINset_iface={VAL}&CMDEND',
  get_rtc_time: 'CMDBEGINget_rtc_time=0&CMDEND',
  set_rtc_time: 'CMDBEGINset_rtc_time={DATA} {HORA}&CMDEND',
  start_backup: 'CMDBEGINset_backup={DESCRICAO}@TOKEN@&CMDEND',
  restore_backup: 'CMDBEGINget_backup={ID_PERFIL}@TOKEN@&CMDEND',
  moduleRegSet: 'CMDBEGINreg_on_system={VAL}&CMDEND',
  moduleUpgrade: 'CMDBEGINfirmware_upgrade={VAL}&CMDEND',
  setSsid1: 'set_ssid1={VAL}&',
  setSsid1Pass: 'set_ssid1_pass={VAL}&',
  setId: 'set_id={VAL}&',
  cfgSave: 'cfg_save=0&',
  modReboot: 'mod_reboot=0&',
  getIrCode: 'CMDBEGINget_ir_code={VAL}&CMDEND',
  cancelGetIrCode: 'CMDBEGINcancel_get_ir_code=0&CMDEND',
  sendIrCode: 'CMDBEGINsend_ir_code={CANAL};38400;1;100;{VAL}&CMDEND',
  getRfCode: 'CMDBEGINget_rf_code=0&CMDEND',
  cancelGetRfCode: 'CMDBEGINcancel_get_rf_code=0&CMDEND',
  sendRfCode: 'CMDBEGINsend_rf_code={REPETICOES};{FREQUENCIA};{VAL}&CMDEND',
  sendIrCode_noops: 'send_ir_code={CANAL};38400;1;100;{VAL}',
  sendRfCode_nops: 'send_rf_code={REPETICOES};{FREQUENCIA};{VAL}',
  setSchedule: 'CMDBEGINset_schedule={VAL}&cfg_save=0&CMDEND',
  getSchedule: 'CMDBEGINget_schedule={VAL}&CMDEND',
  getScheduleInstr: 'CMDBEGINget_schedule_instr={VAL}&CMDEND',
  deleteScheduleInstr: 'CMDBEGINdelete_schedule_instr={VAL}&cfg_save=0&CMDEND',
  getTemperature: 'CMDBEGINget_temperature=0&CMDEND',
  setTemperatureRule1: 'CMDBEGINset_temperature_rule1={VAL}&CMDEND',
  setTemperatureRule2: 'CMDBEGINset_temperature_rule2={VAL}&CMDEND',
  setTemperatureCommandsRule1: 'CMDBEGINset_command_temperature_rule1={VAL}&CMDEND',
  setTemperatureCommandsRule2: 'CMDBEGINset_command_temperature_rule2={VAL}&CMDEND',
  deleteTemperatureRule1: 'CMDBEGINset_temperature_rule1=0&CMDEND',
  deleteTemperatureRule2: 'CMDBEGINset_temperature_rule2=0&CMDEND',
} as const;

export type QivCmdKey = keyof typeof qivCmdList;

/**
 * Unframed templates read by getCmdQivString through the `cmd` field.
 * Keys this app never sends and whose texts are unknown are not listed.
 */
export const qivCmdMontadoList = {
  setLoad: 'set_load{CANAL}={VAL}{STR_REDIR}',
  setDimmer: 'set_dimmer{CANAL}={VAL}{STR_REDIR}',
  setModType: 'set_mod_type={VAL}{STR_REDIR}',
  setCurtains: 'set_curtains={VAL}{STR_REDIR}',
  setCurtainOpenTime: 'set_curtain_open_time={VAL}{STR_REDIR}',
  setCurtainCloseTime: 'set_curtain_close_time={VAL}{STR_REDIR}',
  setTdlModType: 'set_mod_type=CURTAINS;{VAL}{STR_REDIR}&cfg_save=0',
  setTdlCurtains: 'set_curtains{N_CURTAIN}={VAL}{STR_REDIR}',
  setInput: 'set_input{CANAL}_{ESTADO}={VAL}{STR_REDIR}',
  sendIrCode: 'send_ir_code={CANAL};38400;1;100;{VAL}{STR_REDIR}',
  sendRfCode_nops: 'send_rf_code={REPETICOES};{FREQUENCIA};{VAL}',
  setScheduleInstr: 'set_schedule_instr={VAL}&cfg_save=0',
  cfgSave: 'cfg_save=0{STR_REDIR}',
  modReboot: 'mod_reboot=0{STR_REDIR}',
} as const;

export type QivCmdMontadoKey = keyof typeof qivCmdMontadoList;

export type QivValue = string | number;

/** Input of getCmdQivString / getCmdQiv / sendCmdQiv; callers build a new one per command. */
export interface QivCmdParams {
  cmd: QivCmdMontadoKey;
  val?: QivValue;
  canal?: QivValue;
  estado?: string;
  curtain_ch?: QivValue;
  repeticoes?: QivValue;
  frequencia?: QivValue;
  rfCode?: string;
  /** Target module id (its fimIp); needed to send. */
  modId?: QivValue;
  ajax?: { method?: 'post' | 'get'; timeout?: number };
}

export class UnknownCommandError extends Error {
  constructor(readonly cmd: string) {
    super(`Comando desconhecido: ${cmd}`);
    this.name = 'UnknownCommandError';
  }
}

// Keys whose value is a whole action list built by the encoders.
const LIST_VALUED: ReadonlySet<QivCmdMontadoKey> = new Set(['setInput', 'setScheduleInstr']);

const VAL_FIELD: Partial<Record<QivCmdMontadoKey, FrameField>> = {
  sendIrCode: 'codigoIr',
  sendRfCode_nops: 'codigoRf',
};

/**
 * Builds the whole frame for one command of qivCmdMontadoList. Every value passes the frame guard
 * (FrameValueError names the field); throws UnknownCommandError for a key the table lacks.
 */
export function getCmdQivString(params: QivCmdParams): string {
  const template: string | undefined = Object.prototype.hasOwnProperty.call(qivCmdMontadoList, params.cmd)
    ? qivCmdMontadoList[params.cmd]
    : undefined;
  if (template === undefined) throw new UnknownCommandError(String(params.cmd));
  const isRf = params.cmd === 'sendRfCode_nops';
  const raw = isRf ? params.rfCode : params.val;
  const valField = VAL_FIELD[params.cmd] ?? 'valor';
  const val = LIST_VALUED.has(params.cmd)
    ? guardActionList('lista', raw === undefined || raw === null ? '' : String(raw))
    : guardPlain(valField, raw);
  let s = fillFirst(template, '{VAL}', val);
  s = fillFirst(s, '{CANAL}', guardPlain('canal', params.canal));
  s = fillFirst(s, '{ESTADO}', guardPlain('estado', params.estado).toLowerCase());
  s = fillFirst(s, '{STR_REDIR}', '');
  if (params.cmd === 'setTdlCurtains')
    s = fillFirst(s, '{N_CURTAIN}', guardPlain('cortina', params.curtain_ch));
  if (isRf) {
    s = fillFirst(s, '{REPETICOES}', guardPlain('repeticoes', params.repeticoes));
    s = fillFirst(s, '{FREQUENCIA}', guardPlain('preambulo', params.frequencia));
  }
  return qivCmdInit + s + qivCmdSeparator + qivCmdFin;
}

/** Fills one placeholder of a command template with a plain value that passed the frame guard. */
export function fillCommand(
  template: string,
  placeholder: string,
  value: string | number | undefined | null,
  field: FrameField,
): string {
  return fillFirst(template, placeholder, guardPlain(field, value));
}

/** Wraps unframed pieces ("name=value&" each) into one frame. */
export function frameOf(...pieces: string[]): string {
  return qivCmdInit + pieces.join('') + qivCmdFin;
}

/** The network join frame; FrameValueError (name first, then password) for a value that would cut it. */
export function setRedeFrame(rede: { ssid: string; passWifi: string }): string {
  return frameOf(
    fillCommand(qivCmdList.setSsid1, '{VAL}', rede.ssid, 'ssid'),
    fillCommand(qivCmdList.setSsid1Pass, '{VAL}', rede.passWifi, 'senha'),
    qivCmdList.cfgSave,
    qivCmdList.modReboot,
  );
}
