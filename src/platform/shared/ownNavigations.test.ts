import { OwnNavigations } from './ownNavigations';

const A = 'https://site.test/a';

describe('OwnNavigations', () => {
  it('lets exactly the started navigation through, once', () => {
    const own = new OwnNavigations();
    expect(own.take({ url: A })).toBe(false);
    own.start(A);
    expect(own.take({ url: 'https://site.test/b' })).toBe(false);
    expect(own.take({ url: A })).toBe(true);
    expect(own.take({ url: A })).toBe(false);
  });

  it('counts each start: two started, two let through', () => {
    const own = new OwnNavigations();
    own.start(A);
    own.start(A);
    expect([own.take({ url: A }), own.take({ url: A }), own.take({ url: A })]).toEqual([true, true, false]);
  });

  it('never takes a redirect, which is a request of its own', () => {
    const own = new OwnNavigations();
    own.start(A);
    expect(own.take({ url: A, isRedirect: true })).toBe(false);
    expect(own.take({ url: A, isRedirect: false })).toBe(true);
  });

  it('forgets every navigation not yet come once one commits, so none outlives a dropped start', () => {
    const own = new OwnNavigations();
    own.start(A);
    expect(own.underWay(A)).toBe(true);
    own.committed();
    expect(own.underWay(A)).toBe(false);
    expect(own.take({ url: A })).toBe(false);
  });

  it('counts a navigation under way from its start to the next commit, taken or not', () => {
    const own = new OwnNavigations();
    own.start(A);
    own.take({ url: A });
    expect(own.underWay(A)).toBe(true);
    expect(own.underWay('https://site.test/b')).toBe(false);
  });

  it('knows two addresses as one navigation when their keys agree', () => {
    const own = new OwnNavigations((url) => url.replace(/#.*/, ''));
    own.start(`${A}#part`);
    expect(own.take({ url: A })).toBe(true);
  });
});
