// Readers of the learn polls' answers ("get_ir_code", "get_rf_code").

export const IR_WAITING = 'Waiting_the_same_IR_code';
export const RF_WAITING = 'Waiting_the_same_RF_code';

/** True while the module is still waiting for the remote (the text in any letter case). */
export function isWaitingReply(body: string, waiting: string): boolean {
  return body.toLowerCase().includes(waiting.toLowerCase());
}

// Decimal numbers separated by ";"; modules often end a code with one more ";".
const CODE = /^\d+(?:;\d+)*;?$/;

/**
 * The text as a remote code, without the blanks and line breaks at its ends; undefined when it is none
 * (an error word, a key-value reply, an empty text). Only such a text may be stored on a button.
 */
export function readCode(text: string): string | undefined {
  const code = text.trim();
  return CODE.test(code) ? code : undefined;
}

/**
 * The part of an RF answer "get_rf_code[<count>]:<code>" after the first colon, up to a second colon
 * when there is one. Undefined for an answer without a colon.
 */
export function readRfCode(body: string): string | undefined {
  const first = body.indexOf(':');
  if (first < 0) return undefined;
  const rest = body.slice(first + 1);
  const second = rest.indexOf(':');
  return second < 0 ? rest : rest.slice(0, second);
}

/** The code an IR learn answer delivers, or undefined when the answer is no code. */
export const learnedIrCode = (body: string): string | undefined => readCode(body);

/** The code an RF learn answer delivers after its colon, or undefined when that part is no code. */
export function learnedRfCode(body: string): string | undefined {
  const part = readRfCode(body);
  return part === undefined ? undefined : readCode(part);
}
