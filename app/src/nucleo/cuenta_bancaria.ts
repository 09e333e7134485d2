// The shape of an Argentine bank account as people type it: a CBU or CVU is 22 digits, an alias 6 to 20
// letters, digits, points or dashes. The back end holds the same rule where a prize account is loaded,
// with the same sentences.

export const CBU_INVALIDO = 'El CBU o CVU tiene 22 números.';
export const ALIAS_INVALIDO = 'El alias tiene de 6 a 20 letras o números (puede llevar puntos y guiones).';

/** The text without any blank: "0000 0031 …" as copied from a bank's screen is one number. */
export const sinBlancos = (t: string): string => t.replace(/\s/g, '');

/** What is wrong with a typed CBU or CVU, blanks aside; null when it is one. */
export const errorCbu = (t: string): string | null => (/^\d{22}$/.test(sinBlancos(t)) ? null : CBU_INVALIDO);

/** What is wrong with a typed alias, blanks aside; null when it is one. */
export const errorAlias = (t: string): string | null => (/^[A-Za-z0-9.-]{6,20}$/.test(sinBlancos(t)) ? null : ALIAS_INVALIDO);
