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
    const console = spies();
    writeAll();
    expect(console.log).toHaveBeenCalledWith('a', 1);
    expect(console.group).toHaveBeenCalledWith('label');
    expect(console.groupEnd).toHaveBeenCalledOnce();
    expect(console.table).toHaveBeenCalledWith({ a: 1 });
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
    expect(await asyncWrap<unknown>(promise())).toEqual(expected);
  });
});
