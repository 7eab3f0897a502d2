import { readFileSync } from 'node:fs';
import mimeDb from 'mime-db';
import { describe, expect, it } from 'vitest';
import { buildMediaTypeTable, mediaTypesModulePath, renderMediaTypeModule } from '../../scripts/generate-mime-table.ts';
import { contentTypeForPath } from './content-type.ts';
import { unlistedExtensions, webAppMediaTypes } from './media-type-rules.ts';
import { mediaTypeByExtension } from './media-types.ts';

describe('the content type of a requested path', () => {
  const cases: Array<[path: string, contentType: string]> = [
    ['', 'text/html; charset=utf-8'],
    ['/docs/', 'text/html; charset=utf-8'],
    ['/docs.v2/', 'text/html; charset=utf-8'],
    ['/index.html', 'text/html; charset=utf-8'],
    ['/js/app.js', 'application/javascript; charset=utf-8'],
    ['/js/APP.JS', 'application/javascript; charset=utf-8'],
    ['/js/app.mjs', 'text/javascript; charset=utf-8'],
    ['/css/app.css', 'text/css; charset=utf-8'],
    ['/data/list.json', 'application/json; charset=utf-8'],
    ['/data/list.json5', 'application/json5; charset=utf-8'],
    ['/a.jsonml', 'application/jsonml+json; charset=utf-8'],
    ['/a.csv', 'text/csv; charset=utf-8'],
    ['/a.xml', 'application/xml'],
    ['/a.jsonld', 'application/ld+json'],
    ['/img/logo.PNG', 'image/png'],
    ['/img/icon.svg', 'image/svg+xml'],
    ['/img/favicon.ico', 'image/x-icon'],
    ['/fonts/a.woff2', 'font/woff2'],
    ['/audio/a.wav', 'audio/x-wav'],
    ['/audio/a.aac', 'audio/x-aac'],
    ['/%E5%9B%BE.png', 'image/png'],
    ['/js/app.js.map', 'text/html; charset=utf-8'],
    ['/site.webmanifest', 'text/html; charset=utf-8'],
    ['/img/a.avif', 'text/html; charset=utf-8'],
    ['/img/a.apng', 'text/html; charset=utf-8'],
    ['/README', 'text/html; charset=utf-8'],
    ['/trailing.', 'text/html; charset=utf-8'],
    ['/v1.2/file', 'text/html; charset=utf-8'],
    ['/a.p%6Eg', 'text/html; charset=utf-8'],
    ['/a.constructor', 'text/html; charset=utf-8'],
    ['/a.__proto__', 'text/html; charset=utf-8'],
  ];
  it.each(cases)('%j is served as %s', (path, contentType) => {
    expect(contentTypeForPath(path)).toBe(contentType);
  });
});

describe('the extension table', () => {
  it('is the current output of the generator', () => {
    expect(readFileSync(mediaTypesModulePath, 'utf8')).toBe(renderMediaTypeModule(buildMediaTypeTable(mimeDb)));
  });

  it.each(Object.entries(webAppMediaTypes))('maps %s to %s, over the registry', (extension, type) => {
    expect(mediaTypeByExtension.get(extension)).toBe(type);
  });

  it('leaves out the unlisted extensions and maps every other registry extension', () => {
    const registry = new Set(Object.values(mimeDb).flatMap((entry) => entry.extensions ?? []));
    for (const extension of unlistedExtensions) {
      expect(registry.has(extension)).toBe(true);
      expect(mediaTypeByExtension.has(extension)).toBe(false);
    }
    const expected = [...registry].filter((extension) => !unlistedExtensions.includes(extension)).sort();
    expect([...mediaTypeByExtension.keys()].sort()).toEqual(expected);
  });

  it('prefers the registry entry from the stronger source when two types claim an extension', () => {
    const db = {
      'application/x-weak': { source: 'apache', extensions: ['dup', 'solo'] },
      'text/x-strong': { source: 'iana', extensions: ['dup'] },
      'application/x-later': { source: 'nginx', extensions: ['dup'] },
    };
    const table = buildMediaTypeTable(db);
    expect(table.get('dup')).toBe('text/x-strong');
    expect(table.get('solo')).toBe('application/x-weak');
    expect(table.get('js')).toBe('application/javascript');
    expect(table.has('map')).toBe(false);
  });
});
