import { errorText } from '../../core/data/result';

/**
 * SQLite's failures that a representative can meet with the sales app's files, in the
 * user's words. SQLite words them the same in every build, so one table serves the native
 * and the WebAssembly driver; its own words follow in brackets for whoever supports the
 * representative.
 */
const DATABASE_FAILURES: ReadonlyArray<readonly [RegExp, (match: RegExpExecArray) => string]> = [
  [/no such table: ([\w.]+)/, (m) => `a tabela ${m[1]} não existe: o banco de dados não é do aplicativo de vendas ou está incompleto`],
  [/file is not a database/, () => 'o arquivo não é um banco de dados (talvez uma cópia incompleta)'],
  [/database disk image is malformed/, () => 'o banco de dados está danificado'],
  [/unable to open database file/, () => 'não foi possível abrir o banco de dados na pasta de dados do QUELVO'],
  [/attempt to write a readonly database/, () => 'a pasta de dados do QUELVO está somente para leitura'],
  [/database or disk is full/, () => 'sem espaço livre no aparelho'],
  [/disk I\/O error/, () => 'erro de leitura na pasta de dados do QUELVO'],
  // The host's wait for the sales app's lock ran out; how long it waited is in the log.
  [/database is locked/, () => 'banco de dados bloqueado por outro aplicativo; tente de novo em instantes'],
];

/** The text a failed read shows the user: SQLite's known failures in Portuguese, anything else as it is. */
export function databaseErrorText(error: unknown): string {
  const text = errorText(error);
  for (const [pattern, words] of DATABASE_FAILURES) {
    const match = pattern.exec(text);
    if (match) return `${words(match)} (${match[0]})`;
  }
  return text;
}
