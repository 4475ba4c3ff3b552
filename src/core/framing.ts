// Framing: every request to a module is one frame "CMDBEGIN" + commands each ending in "&" + "CMDEND".
export const qivCmdInit = 'CMDBEGIN';
export const qivCmdSeparator = '&';
export const qivCmdFin = 'CMDEND';
