/*
 * Checks which save target each platform gets and which arguments reach it. `load` re-imports the
 * module under faked platform flags, so each test gets a freshly evaluated `shellSave`. The fake
 * targets log into `made` and the fake openers into `opened`, two arrays shared by the tests and
 * emptied after each one. The desktop and Android tests then run the same path: open, look at the
 * recorded constructor call, close, show.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const made: { shell: string; args: unknown[]; calls: string[] }[] = [];
const opened: unknown[][] = [];

/**
 * `closes` is what `close()` will resolve to. The constructor stores the instance's own `calls`
 * array in `made`, not a copy, so calls made after construction show up there too.
 */
function fakeTarget(shell: string, closes: unknown) {
  return class {
    calls: string[] = [];
    constructor(...args: unknown[]) {
      made.push({ shell, args, calls: this.calls });
    }
    async start() {
      this.calls.push('start');
    }
    async write() {
      this.calls.push('write');
    }
    async close() {
      this.calls.push('close');
      return closes;
    }
    async abort() {
      this.calls.push('abort');
    }
  };
}

async function load(where: 'desktop' | 'android' | 'web') {
  // The cached modules have to go first: `vi.doMock` affects later imports only, which is also why
  // `shellSave` is imported dynamically at the end.
  vi.resetModules();
  vi.doMock('../foundation/platform', () => ({ isDesktop: where === 'desktop', isNative: where === 'android' }));
  vi.doMock('../foundation/desktop', () => ({
    DesktopSaveTarget: fakeTarget('desktop', 'C:\\Users\\u\\Downloads\\Dorvane\\a.pdf'),
    openPath: async (...args: unknown[]) => void opened.push(['openPath', ...args]),
  }));
  vi.doMock('../foundation/android', () => ({
    NativeSaveTarget: fakeTarget('android', { uri: 'content://d/1', mime: 'application/pdf' }),
    openWithApp: async (...args: unknown[]) => void opened.push(['openWithApp', ...args]),
  }));
  return (await import('./shellSave')).shellSave();
}

afterEach(() => {
  // Emptied in place, because the fakes push into these same arrays.
  made.length = 0;
  opened.length = 0;
});

describe('shellSave', () => {
  it('is absent on the plain web page', async () => {
    expect(await load('web')).toBeNull();
  });

  // On the desktop the key itself is the switch: `cache: false` with `id1` must arrive as
  // `undefined`.
  it.each([
    ['kept by item id', { cache: true, key: 'id1' }, ['a.pdf', 'id1']],
    ['a plain save', { cache: false, key: 'id1' }, ['a.pdf', undefined]],
    ['a zip', undefined, ['a.pdf', undefined]],
  ])('on the desktop, %s: the cache key only when kept; close yields the path', async (_label, keep, args) => {
    const shell = (await load('desktop'))!;
    const target = await shell.open('a.pdf', 'application/pdf', keep);
    expect(made[0]).toMatchObject({ shell: 'desktop', args, calls: ['start'] });
    expect(await target.close()).toEqual({ uri: 'C:\\Users\\u\\Downloads\\Dorvane\\a.pdf' });
    await shell.show({ uri: 'C:\\x.pdf' });
    expect(opened).toEqual([['openPath', 'C:\\x.pdf']]);
  });

  // Android takes flag and key separately, so a plain save still passes `id1` beside `false`, and
  // a missing `keep` becomes `false` and `undefined`.
  it.each([
    ['kept by item id', { cache: true, key: 'id1' }, ['a.pdf', 'application/pdf', true, 'id1']],
    ['a plain save', { cache: false, key: 'id1' }, ['a.pdf', 'application/pdf', false, 'id1']],
    ['a zip', undefined, ['a.pdf', 'application/pdf', false, undefined]],
  ])('in the Android app, %s: cache flag and key; close yields address and type', async (_label, keep, args) => {
    const shell = (await load('android'))!;
    const target = await shell.open('a.pdf', 'application/pdf', keep);
    expect(made[0]).toMatchObject({ shell: 'android', args, calls: ['start'] });
    expect(await target.close()).toEqual({ uri: 'content://d/1', mime: 'application/pdf' });
    await shell.show({ uri: 'content://d/1', mime: 'application/pdf' });
    expect(opened).toEqual([['openWithApp', 'content://d/1', 'application/pdf']]);
  });
});
