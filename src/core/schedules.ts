// Schedule slots of the infrared emitter module: 28 slots (0 to 27), each a ";"-separated text.

export type Flag = 0 | 1;

export const SCHEDULE_SLOTS = 28;

export const DAY_FIELDS = ['dom', 'seg', 'ter', 'qua', 'qui', 'sex', 'sab'] as const;
export type DayField = (typeof DAY_FIELDS)[number];

export interface AgendamentoRecord {
  /** Slot 0 to 27; false until a slot is given. */
  indexAgendamento: number | false;
  dom: Flag;
  seg: Flag;
  ter: Flag;
  qua: Flag;
  qui: Flag;
  sex: Flag;
  sab: Flag;
  /** Time of day as "HH:mm" (an ISO date-time is read too); the empty text when unset. */
  horaMinuto: string;
  repete: Flag;
  ativo: Flag;
  /** Instruction slots (1 to 30) the schedule runs; 0 marks an entry the screen emptied. */
  aInstrucoesIndex: number[];
  /** Set by the clear; written only while `horaMinuto` is unset. */
  hora?: number;
  minuto?: number;
  /** All seven days shown as chosen; never sent. */
  todos?: Flag;
  /**
   * The slot's read failed four times or its reply could not be read: what it holds is unknown, so it is
   * never offered as free for a new schedule. Never sent.
   */
  naoLido?: true;
}

export function getObjCopyModeloAgendamento(): AgendamentoRecord {
  return {
    indexAgendamento: false,
    dom: 0,
    seg: 0,
    ter: 0,
    qua: 0,
    qui: 0,
    sex: 0,
    sab: 0,
    horaMinuto: '',
    repete: 0,
    ativo: 0,
    aInstrucoesIndex: [],
  };
}

function emptyAt(slot: number): AgendamentoRecord {
  return { ...getObjCopyModeloAgendamento(), indexAgendamento: slot };
}

/** A slot is used when it runs at least one instruction. */
export function agendamentoUsado(ag: Pick<AgendamentoRecord, 'aInstrucoesIndex'>): boolean {
  return ag.aInstrucoesIndex.some((n) => n > 0);
}

/** The record of a slot whose content is unknown (no answer, or an answer that cannot be read). */
export function agendamentoNaoLido(slot: number): AgendamentoRecord {
  return { ...emptyAt(slot), naoLido: true };
}

/** A slot a new schedule may take: read, and read as free. */
export function agendamentoLivre(ag: AgendamentoRecord): boolean {
  return ag.naoLido !== true && !agendamentoUsado(ag);
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

export function horaMinutoDe(hora: number, minuto: number): string {
  return `${pad2(hora)}:${pad2(minuto)}`;
}

/** Hour and minute of a time text, or null when it holds no valid time of day. */
export function lerHoraMinuto(text: string): { hora: number; minuto: number } | null {
  const m = /(\d{1,2}):(\d{1,2})/.exec(text);
  if (!m) return null;
  const hora = Number(m[1]);
  const minuto = Number(m[2]);
  return hora <= 23 && minuto <= 59 ? { hora, minuto } : null;
}

const readFlag = (field: string | undefined): Flag => {
  const n = Number((field ?? '').trim());
  return Number.isFinite(n) && n !== 0 ? 1 : 0;
};

// Hour and minute: decimal digits only (leading zeros allowed), within the day.
const readTimePart = (field: string | undefined, max: number): number | null => {
  const t = (field ?? '').trim();
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return n <= max ? n : null;
};

// Fields 1 to 12 of a schedule text come before the instruction numbers.
const HEAD_FIELDS = 12;

/**
 * Reads the module's answer to "get_schedule=" for `slot`: the record, the empty record with the slot
 * for a free slot ("NOT found", or no instruction number above 0), or undefined when the answer cannot
 * be read (not a text, no ":", fewer fields than a schedule text, a used slot without a valid time).
 * The slot field of the text is ignored.
 */
export function leAgendamento(reply: unknown, slot: number): AgendamentoRecord | undefined {
  if (typeof reply !== 'string') return undefined;
  if (reply.includes('NOT found')) return emptyAt(slot);
  const colon = reply.indexOf(':');
  if (colon < 0) return undefined;
  const body = reply.slice(colon + 1).split(':')[0];
  const f = body.split(';');
  if (f.length < HEAD_FIELDS) return undefined;

  const instrucoes: number[] = [];
  for (const field of f.slice(HEAD_FIELDS)) {
    const digits = /^\d+/.exec(field.trim());
    if (digits && Number(digits[0]) > 0) instrucoes.push(Number(digits[0]));
  }
  if (instrucoes.length === 0) return emptyAt(slot);

  const hora = readTimePart(f[8], 23);
  const minuto = readTimePart(f[9], 59);
  if (hora === null || minuto === null) return undefined;

  const ag = emptyAt(slot);
  DAY_FIELDS.forEach((day, i) => (ag[day] = readFlag(f[1 + i])));
  ag.horaMinuto = horaMinutoDe(hora, minuto);
  ag.repete = readFlag(f[10]);
  ag.ativo = readFlag(f[11]);
  ag.aInstrucoesIndex = instrucoes;
  return ag;
}

/** The reply as a record; a free or unreadable slot gives the empty record with the slot. */
export function agendamentoStr2Obj(reply: unknown, slot: number): AgendamentoRecord {
  return leAgendamento(reply, slot) ?? emptyAt(slot);
}

export class ScheduleRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScheduleRecordError';
  }
}

const writeFlag = (v: unknown): string => (v === 1 || v === true || v === '1' ? '1' : '0');

/**
 * The schedule text written with "set_schedule=". `horaMinuto` wins whenever it is set; otherwise
 * `hora` and `minuto` (the clear's zeros) go as they are. Throws for a record that has no slot, no time
 * or an instruction entry that is not a whole number.
 */
export function agendamento2Str(ag: AgendamentoRecord): string {
  const slot = ag.indexAgendamento;
  if (typeof slot !== 'number' || !Number.isInteger(slot) || slot < 0 || slot >= SCHEDULE_SLOTS) {
    throw new ScheduleRecordError('Agendamento sem posição válida no módulo');
  }
  let hora: string;
  let minuto: string;
  if (ag.horaMinuto) {
    const t = lerHoraMinuto(String(ag.horaMinuto));
    if (!t) throw new ScheduleRecordError(`Hora inválida: ${ag.horaMinuto}`);
    hora = pad2(t.hora);
    minuto = pad2(t.minuto);
  } else if (Number.isInteger(ag.hora) && Number.isInteger(ag.minuto)) {
    hora = String(ag.hora);
    minuto = String(ag.minuto);
  } else {
    throw new ScheduleRecordError('Informe a hora do agendamento');
  }
  for (const n of ag.aInstrucoesIndex) {
    if (!Number.isSafeInteger(n) || n < 0) throw new ScheduleRecordError(`Instrução inválida: ${n}`);
  }
  const head = [
    String(slot),
    ...DAY_FIELDS.map((d) => writeFlag(ag[d])),
    hora,
    minuto,
    writeFlag(ag.repete),
    writeFlag(ag.ativo),
  ];
  return `${head.join(';')};${ag.aInstrucoesIndex.join(';')}`;
}

/**
 * Clears a record in place so that writing it removes the schedule: every field 0, the instruction
 * list kept at its length with zeros. The time of day is unset so that a time picked afterwards wins.
 */
export function limpaAgendamento(ag: AgendamentoRecord): void {
  for (const d of DAY_FIELDS) ag[d] = 0;
  ag.hora = 0;
  ag.minuto = 0;
  ag.horaMinuto = '';
  ag.repete = 0;
  ag.ativo = 0;
  ag.todos = 0;
  ag.aInstrucoesIndex.fill(0);
}
