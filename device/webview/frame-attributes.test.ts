import { describe, expect, it } from 'vitest';
import type { WebViewSettings } from '../../src/platform/web-view.ts';
import { HOME_SETTINGS } from '../../test/fixtures/webview/settings.ts';
import { frameAttributes } from './frame-attributes.ts';

type Case = { name: string; change: Partial<WebViewSettings>; popups: boolean; scripts: boolean; geolocation: boolean; background: string };

const cases: Case[] = [
  { name: 'the home page settings', change: {}, popups: false, scripts: true, geolocation: true, background: '#ffffff' },
  { name: 'windows allowed but only one window', change: { javaScriptCanOpenWindowsAutomatically: true }, popups: false, scripts: true, geolocation: true, background: '#ffffff' },
  {
    name: 'windows allowed with multiple windows',
    change: { javaScriptCanOpenWindowsAutomatically: true, supportMultipleWindows: true },
    popups: true,
    scripts: true,
    geolocation: true,
    background: '#ffffff',
  },
  { name: 'scripts off', change: { javaScriptEnabled: false }, popups: false, scripts: false, geolocation: true, background: '#ffffff' },
  { name: 'a transparent page without geolocation', change: { transparentBackground: true, geolocationEnabled: false }, popups: false, scripts: true, geolocation: false, background: 'transparent' },
];

describe('the iframe of a web view', () => {
  it.each(cases)('is set up from $name', ({ change, popups, scripts, geolocation, background }) => {
    const attributes = frameAttributes({ ...HOME_SETTINGS, ...change }, 'http://localhost:62146/index.html');
    const sandbox = attributes.sandbox.split(' ');
    expect(sandbox).toContain('allow-same-origin');
    expect(sandbox).not.toContain('allow-top-navigation');
    expect(sandbox.includes('allow-popups')).toBe(popups);
    expect(sandbox.includes('allow-scripts')).toBe(scripts);
    expect(attributes.allow.split('; ')).toContain('autoplay');
    expect(attributes.allow.split('; ').includes('geolocation')).toBe(geolocation);
    expect(attributes.background).toBe(background);
  });

  const origins: Array<[string, string, boolean]> = [
    ['the local web server', 'http://localhost:62146/index.html', true],
    ['a loopback address', 'http://127.0.0.1:8080/index.html', true],
    ['a host on the internet', 'https://legal.example.com/privacy.html', false],
    ['an address that does not parse', 'not a url', false],
  ];
  it.each(origins)('lets a web view made for %s (%s) reach the loopback: %s', (_name, url, reaches) => {
    const allow = frameAttributes(HOME_SETTINGS, url).allow.split('; ');
    expect(allow.includes('loopback-network')).toBe(reaches);
    expect(allow.includes('local-network-access')).toBe(reaches);
  });
});
