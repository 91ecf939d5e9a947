/*
 * Runs failures of different shapes through the three readers; each row lists the expected status,
 * event parameters and code, and null or plain text must not throw.
 */
import { failureCode, failureStatus, statusParam } from './failure-fields';

describe('failure fields', () => {
  it.each([
    ['a transport response', { status: 401, body: {} }, 401, { status: 401 }, undefined],
    ['a pool refusal', { code: 'UserNotConfirmedException', message: 'User is not confirmed.' }, undefined, {}, 'UserNotConfirmedException'],
    ['a status that is text', { status: '500' }, undefined, {}, undefined],
    ['null', null, undefined, {}, undefined],
    ['a plain text', 'offline', undefined, {}, undefined],
  ])('reads %s', (_, failure, status, param, code) => {
    // A status of '500' is text and is not converted, so undefined is expected.
    expect(failureStatus(failure)).toBe(status);
    expect(statusParam(failure)).toEqual(param);
    expect(failureCode(failure)).toBe(code);
  });
});
