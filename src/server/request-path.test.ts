import { describe, expect, it } from 'vitest';
import { documentName, requestPath } from './request-path.ts';

describe('the asset name a request target asks for', () => {
  const cases: Array<[target: string, path: string, name: string]> = [
    ['/', '/', 'index.html'],
    ['', '', 'index.html'],
    ['/index.html?v=3', '/index.html', 'index.html'],
    ['/a.js#x?y', '/a.js', 'a.js'],
    ['/a?b#c', '/a', 'a'],
    ['/docs/', '/docs/', 'docs/index.html'],
    ['//docs', '//docs', '/docs'],
    ['/%E5%9B%BE.png', '/%E5%9B%BE.png', '%E5%9B%BE.png'],
    ['/../x', '/../x', '../x'],
    ['http://host.example/css/a.css?v=1', '/css/a.css', 'css/a.css'],
    ['HTTPS://host.example:8443', '', 'index.html'],
    ['http://host.example?x=/y', '', 'index.html'],
    ['*', '*', '*'],
  ];
  it.each(cases)('%j has the path %j and names %j', (target, path, name) => {
    expect(requestPath(target)).toBe(path);
    expect(documentName(path, 'index.html')).toBe(name);
  });
});
