import { qivCmdFin, qivCmdInit, qivCmdSeparator } from './qiv-commands';

export interface FrameCommand {
  name: string;
  value: string;
}

export interface ParsedFrame {
  commands: FrameCommand[];
  /** Index just after the closing mark, so callers can see what trails the frame. */
  end: number;
}

// The bench page's older copy frames with "#$#" ... "&$#$".
const FRAMINGS: readonly (readonly [string, string])[] = [
  [qivCmdInit, qivCmdFin],
  ['#$#', '$#$'],
];

/**
 * Reads the first frame in a request body. Values may hold "&" and "=" inside braces (action lists),
 * so commands split only at "&" outside braces. Null when no whole frame is found.
 */
export function readFrame(body: string): ParsedFrame | null {
  for (const [open, close] of FRAMINGS) {
    const start = body.indexOf(open);
    if (start < 0) continue;
    const parsed = readFrom(body, start + open.length, close);
    if (parsed) return parsed;
  }
  return null;
}

function readFrom(body: string, from: number, close: string): ParsedFrame | null {
  const commands: FrameCommand[] = [];
  let depth = 0;
  let pieceStart = from;
  for (let i = from; i < body.length; i++) {
    const c = body[i];
    if (depth === 0 && i === pieceStart && body.startsWith(close, i)) {
      return { commands, end: i + close.length };
    }
    if (c === '{') depth++;
    else if (c === '}') depth = Math.max(0, depth - 1);
    else if (c === qivCmdSeparator && depth === 0) {
      const piece = body.slice(pieceStart, i);
      const eq = piece.indexOf('=');
      commands.push(
        eq < 0 ? { name: piece, value: '' } : { name: piece.slice(0, eq), value: piece.slice(eq + 1) },
      );
      pieceStart = i + 1;
    }
  }
  return null;
}
