import { DEMO_TOKENS as SEEDED } from '../../webservice/store';

/** Tokens the battery logs in with; none may ever appear in a console line, as typed or as it travels in a URL. */
export const DEMO_TOKENS = SEEDED.map((d) => d.token);

/** A number in exponent form, whose "+" would read as a space if sent unescaped. */
export const TYPED_PLUS = '1e+5';
/** Every character with a meaning in a query, an escape that must not be decoded twice, a space, "/" and letters outside ASCII. */
export const HOSTILE = '1&2=3#4+5%206 7/8?ã9ç';
/** Looks like SQL: stored and read back only as a value. */
export const SQL_LIKE = "1'); drop table config; --";

export const TOKENS_USED = [...DEMO_TOKENS, TYPED_PLUS, HOSTILE, SQL_LIKE];
