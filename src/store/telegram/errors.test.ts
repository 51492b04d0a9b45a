/*
 * Checks how failures of Telegram requests and flood waits are worded for the user. Errors come in
 * as `rpcError` objects, plain `Error`s, a bare string and `undefined`, because
 * `telegramErrorText` has to find its clue in each of these. The cases follow its order of
 * decision: known codes, then flood waits, then connection failures, then the error's own text.
 */
import { Api } from 'telegram';
import { describe, expect, it } from 'vitest';
import { rpcError } from '../../../test/telegram-sim';
import { DEV_PORTAL, formatWait, telegramErrorText } from './errors';

describe('formatWait', () => {
  // The pairs sit on both sides of each unit change. 89 stays in seconds, while 90 / 60 = 1.5
  // rounds to 2 minutes; 5399 / 60 rounds to 90 minutes, while 5400 / 3600 = 1.5 rounds to 2
  // hours.
  it.each([
    [45, '45 segundos'],
    [89, '89 segundos'],
    [90, '2 minutos'],
    [600, '10 minutos'],
    [5399, '90 minutos'],
    [5400, '2 horas'],
    [7200, '2 horas'],
  ])('%i s is %j', (seconds, text) => expect(formatWait(seconds)).toBe(text));
});

describe('telegramErrorText', () => {
  const request = new Api.auth.SendCode({ phoneNumber: '1', apiId: 1, apiHash: 'x', settings: new Api.CodeSettings({}) });

  it.each([
    ['PHONE_NUMBER_INVALID', 'Número de telefone inválido. Use o formato +55 65 99999-9999.'],
    ['PHONE_CODE_INVALID', 'Código incorreto. Confira o código que chegou no Telegram.'],
    ['PHONE_CODE_EXPIRED', 'O código expirou. Peça um novo.'],
    ['PASSWORD_HASH_INVALID', 'Senha da verificação em duas etapas incorreta.'],
    ['API_ID_INVALID', `api_id ou api_hash inválidos. Confira os valores em ${DEV_PORTAL}.`],
    ['API_ID_PUBLISHED_FLOOD', `Esta chave de API foi bloqueada pelo Telegram. Gere outra em ${DEV_PORTAL}.`],
    ['PHONE_NUMBER_BANNED', 'Este número está bloqueado no Telegram.'],
    ['PHONE_NUMBER_UNOCCUPIED', 'Não existe conta do Telegram com este número.'],
    ['SESSION_REVOKED', 'A sessão foi encerrada. Entre novamente.'],
    ['AUTH_KEY_UNREGISTERED', 'A sessão foi encerrada. Entre novamente.'],
  ])('Telegram’s %s', (code, text) => expect(telegramErrorText(rpcError(code, request))).toBe(text));

  // The seconds are read from code and message joined, then worded by `formatWait`: 600 becomes
  // "10 minutos".
  it.each([
    [45, 'Muitas tentativas. Aguarde 45 segundos e tente de novo.'],
    [600, 'Muitas tentativas. Aguarde 10 minutos e tente de novo.'],
    [7200, 'Muitas tentativas. Aguarde 2 horas e tente de novo.'],
  ])('a GramJS flood wait of %i s', (seconds, text) => expect(telegramErrorText(rpcError(`FLOOD_WAIT_${seconds}`, request, 420))).toBe(text));

  // The wording with "wait of" is matched in either case; the bare string has no `message` and is
  // used as it is.
  it.each([
    new Error('FLOOD_WAIT_30'),
    new Error('A wait of 30 seconds is required'),
    'a WAIT OF 30 SECONDS is required',
  ])('a flood wait in plain text (%s)', (error) => expect(telegramErrorText(error)).toBe('Muitas tentativas. Aguarde 30 segundos e tente de novo.'));

  it.each([
    new Error('Not connected'),
    new Error('Cannot send requests while disconnected. You need to call .connect()'),
    new Error('TIMEOUT'),
    new Error('Network request failed'),
  ])('a connection failure (%s)', (error) => expect(telegramErrorText(error)).toBe('Sem conexão com o Telegram. Verifique a internet.'));

  // The last fallback returns the code alone, and `undefined` turns into an empty text, not the
  // word "undefined".
  it('gives any other text unchanged', () => {
    expect(telegramErrorText(rpcError('CHANNEL_PRIVATE', request))).toBe('CHANNEL_PRIVATE');
    expect(telegramErrorText(new Error('Algo diferente'))).toBe('Algo diferente');
    expect(telegramErrorText(undefined)).toBe('');
  });
});
