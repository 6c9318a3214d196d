/**
 * What device mode says of opening the sales app's folder, and of an operation asked before
 * it is open: the Worker only carries these texts, as the host carries its routes' answers.
 */
import { databaseErrorText } from '../database/database-error-text';
import type { Refusal } from './operations';

export const NO_DATABASE_MESSAGE = 'A pasta escolhida não tem dados/local.sqlite. Escolha a própria pasta "quelvo" do aparelho (num computador, também serve a pasta que a contém).';
/** The same, for the log. */
export const NO_DATABASE_LINE = `[Main] ${NO_DATABASE_MESSAGE}`;
export const READ_ONLY_STARTUP_LINE = '[Main] Modo aparelho: a pasta do QUELVO é lida sem cópia e somente para leitura; nada é gravado nela (nem user_version).';
export const OPEN_FAILED_MESSAGE = 'Não foi possível ler os bancos de dados da pasta do QUELVO';

/** The opening's failure named as a read of the host names it, so the representative can tell a copy cut short from another file. */
export const openFailedMessage = (error: unknown): string => `${OPEN_FAILED_MESSAGE}: ${databaseErrorText(error)}.`;

/** An operation asked of device mode before a folder was opened. */
export const NOT_OPEN: Refusal = { status: 503, json: { ok: false, message: 'A pasta do QUELVO ainda não foi aberta.' } };

/** The log line of a failure while opening. */
export const openErrorLine = (error: string): string => `[Main] Erro na inicialização do banco de dados: ${error}`;

/** The log line of an operation that failed inside the engine (the app is told INTERNAL_ERROR). */
export const operationErrorLine = (key: string, error: string): string => `❌ Erro ao atender ${key}: ${error}`;

/** An operation the map does not know: a fault of the caller, for the log. */
export const unknownOperation = (key: string): string => `operação desconhecida: ${key}`;
