/*
 * Checks that settings written into a page survive as JSON and cannot end their script element
 * early.
 */
import { describe, expect, it } from 'vitest';
import { renderIndex, type ClientSettings } from './static.ts';

const settings: ClientSettings = {
  serviceBaseUrl: 'https://jf.example.cn',
  fileHostUrl: '',
  updateLocation: '',
  updatePublicKey: '',
  operator: { company: 'A</script><!--', address: '', email: '', phone: '' },
  provinceCity: '山东省济南市',
};

describe('renderIndex', () => {
  it('replaces the placeholder with a JSON block that no value can close', () => {
    const html = renderIndex('<head><!--tandemi-settings--></head>', settings);
    expect(html.startsWith('<head><script id="tandemi-settings" type="application/json">{')).toBe(true);
    expect(html.endsWith('}</script></head>')).toBe(true);
    expect(html.match(/</g)).toHaveLength(4);
    const json = html.slice(html.indexOf('{'), html.lastIndexOf('}') + 1);
    expect(JSON.parse(json)).toEqual(settings);
  });

  it('leaves a page without the placeholder as it is', () => {
    expect(renderIndex('<head></head>', settings)).toBe('<head></head>');
  });
});
