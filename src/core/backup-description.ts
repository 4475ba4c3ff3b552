// The rule a central unit's backup description must pass before it goes into "set_backup=".

/** Signs, blanks and lower-case accented vowels that a description may not hold. */
export const FORBIDDEN_DESCRIPTION_CHARS: readonly string[] = [
  ...'&$@#!%\u00a8*()+=\u00a7\u00aa\u00ba\u00b0|\\/<>~^{}\u00b4` \u00e7\u00c7\'"',
  ...'\u00e3\u00f5\u00e2\u00ea\u00ee\u00f4\u00fb\u00e1\u00e9\u00ed\u00f3\u00fa\u00e0\u00e8\u00ec\u00f2\u00f9\u00e4\u00eb\u00ef\u00f6\u00fc',
];

const FORBIDDEN = new Set(FORBIDDEN_DESCRIPTION_CHARS);

export const MAX_DESCRIPTION_LENGTH = 15;

/** True when the description holds none of the forbidden characters (its length is checked apart). */
export function checkDescricao(desc: string): boolean {
  for (const ch of desc) if (FORBIDDEN.has(ch)) return false;
  return true;
}

export const DESCRIPTION_FORBIDDEN_MSG =
  'A descrição do backup não pode conter caracteres especiais como &$@#!%¨*()+=§ªº°|/><~^{}´`ç e caracteres com acentuação, e nem espaços em branco.\n' +
  'Digite a descrição novamente sem incluir qualquer um destes caracteres';

export const DESCRIPTION_TOO_LONG_MSG = 'A descrição do backup não pode conter mais do que 15 caracteres';
