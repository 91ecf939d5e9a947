/*
 * Checks what reaches the console from the development log, and what `asyncWrap` makes of a
 * promise. The log tests put silent spies in place of four console functions, call the log
 * functions and compare the arguments that arrive. The development mode is state shared between
 * tests, so it is switched back on after each one, together with the real console.
 */
import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { setDevelopmentMode } from '../platform/development-mode';
import { asyncWrap } from './async-wrap';
import { log, logGroup, logGroupEnd, logTable } from './logger';

describe('development log', () => {
  afterEach(() => {
    setDevelopmentMode(true);
    vi.restoreAllMocks();
  });

  const spies = () => ({
    log: vi.spyOn(console, 'log').mockImplementation(() => undefined),
    group: vi.spyOn(console, 'group').mockImplementation(() => undefined),
    groupEnd: vi.spyOn(console, 'groupEnd').mockImplementation(() => undefined),
    table: vi.spyOn(console, 'table').mockImplementation(() => undefined),
  });

  const writeAll = () => {
    log('a', 1);
    logGroup('label');
    logGroupEnd();
    logTable({ a: 1 });
  };

  it('prints through the console in development mode, passing every argument', () => {
    // The local name hides the global console within this test, while the log functions go on
    // using the global object, whose four functions are now the spies.
    const console = spies();
    writeAll();
    expect(console.log).toHaveBeenCalledWith('a', 1);
    expect(console.group).toHaveBeenCalledWith('label');
    expect(console.groupEnd).toHaveBeenCalledOnce();
    expect(console.table).toHaveBeenCalledWith({ a: 1 });
  });

  // Each row holds a label, the value logged and the value expected at the console. A record with
  // a numeric status and headers shrinks to one line of status and address, an error whose message
  // held a query becomes text, and 42 passes through unchanged.
  it.each<[string, unknown, unknown]>([
    ['a text with a pre-signed address', 'PUT http://uploads.localhost/upload/7?X-Amz-Signature=sig&X-Amz-Expires=900 failed', 'PUT http://uploads.localhost/upload/7 failed'],
    [
      'the transport\'s failure record',
      { status: 403, ok: false, url: 'http://uploads.localhost/upload/7?X-Amz-Signature=sig', headers: { 'set-cookie': 'c' }, body: { message: 'who' }, error: { message: 'who' } },
      'HTTP 403 from http://uploads.localhost/upload/7',
    ],
    [
      'the web view client\'s failure',
      new HttpErrorResponse({ status: 500, url: 'http://api.localhost/v2/user', error: { email: 'a@b.test' }, headers: new HttpHeaders({ 'x-token': 't' }) }),
      'HTTP 500 from http://api.localhost/v2/user',
    ],
    ['an error naming a pre-signed address', new Error('no answer from https://s3.test/a.png?X-Amz-Credential=c'), 'Error: no answer from https://s3.test/a.png'],
    ['a plain number', 42, 42],
  ])('never prints %s whole: no query, no headers, no body', (_, value, printed) => {
    const console = spies();
    log('Upload:', value);
    expect(console.log).toHaveBeenCalledWith('Upload:', printed);
  });

  it('prints nothing in production mode', () => {
    setDevelopmentMode(false);
    const console = spies();
    writeAll();
    for (const spy of Object.values(console)) expect(spy).not.toHaveBeenCalled();
  });
});

describe('asyncWrap', () => {
  it.each([
    ['a value', () => Promise.resolve(7), [undefined, 7]],
    ['nothing', () => Promise.resolve(undefined), [undefined, undefined]],
    ['a failure', () => Promise.reject(new Error('no')), [new Error('no')]],
  ])('resolves %s to its pair', async (_, promise, expected) => {
    // The row's function is called here, so the rejecting promise comes into being with a handler
    // already waiting.
    expect(await asyncWrap<unknown>(promise())).toEqual(expected);
  });
});
