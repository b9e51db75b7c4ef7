import { urlReplace } from './library';

describe('urlReplace', () => {
  it.each([
    ['a+b/c=d', 'a%2Bb/c=d'],
    ['++==//', '%2B%2B==//'],
    ['x&y+z', 'x%26y%2Bz'],
    // "&" first: the "%26" it writes holds no "+" to be replaced again.
    ['&+&', '%26%2B%26'],
    ['AbC09%20', 'AbC09%20'],
    ['', ''],
  ])('%j → %j', (text, expected) => {
    expect(urlReplace(text)).toBe(expected);
  });
});
