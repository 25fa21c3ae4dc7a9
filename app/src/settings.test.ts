/*
 * Checks which source the deployment settings come from: each case builds a detached page, hands
 * it to readSettings with a fixed origin, and compares the service address and the update key.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

function page(block: string | null): Document {
  const doc = document.implementation.createHTMLDocument('');
  if (block !== null) {
    const script = doc.createElement('script');
    script.id = 'tandemi-settings';
    script.type = 'application/json';
    script.textContent = block;
    doc.head.appendChild(script);
  }
  return doc;
}

const built = JSON.stringify({ serviceBaseUrl: 'https://built.example.cn', updatePublicKey: 'KEY' });

describe('the deployment settings', () => {
  // The chosen source is taken whole, not merged: the first row's page block has no key, so an
  // empty one is expected although the built settings carry 'KEY'. A broken block, '{', fails to
  // parse and counts as absent.
  it.each([
    [
      'the page block, over the built settings',
      '{"serviceBaseUrl":"https://page.example.cn"}',
      built,
      'https://page.example.cn',
      '',
    ],
    ['the built settings, without a page block', null, built, 'https://built.example.cn', 'KEY'],
    ['the built settings, when the page block is broken', '{', built, 'https://built.example.cn', 'KEY'],
    ['the origin, with neither', null, undefined, 'https://origin.example.cn', ''],
  ])('come from %s', (_case, block, builtSettings, serviceBaseUrl, updatePublicKey) => {
    const settings = readSettings(page(block), 'https://origin.example.cn', builtSettings);
    expect(settings.serviceBaseUrl).toBe(serviceBaseUrl);
    expect(settings.updatePublicKey).toBe(updatePublicKey);
  });
});
