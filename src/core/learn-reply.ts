// Readers of the learn polls' answers ("get_ir_code", "get_rf_code").

export const IR_WAITING = 'Waiting_the_same_IR_code';
export const RF_WAITING = 'Waiting_the_same_RF_code';

/** True while the module is still waiting for the remote (the text in any letter case). */
export function isWaitingReply(body: string, waiting: string): boolean {
  return body.toLowerCase().includes(waiting.toLowerCase());
}

/**
 * The code of an RF answer "get_rf_code[<count>]:<code>": what follows the first colon, up to a second
 * colon when there is one. Undefined for an answer without a colon.
 */
export function readRfCode(body: string): string | undefined {
  const first = body.indexOf(':');
  if (first < 0) return undefined;
  const rest = body.slice(first + 1);
  const second = rest.indexOf(':');
  return second < 0 ? rest : rest.slice(0, second);
}
