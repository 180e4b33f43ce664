/*
 * Checks which parts of a text are wrapped to stay on one line, with the platform switched to web
 * because elsewhere the text comes back unchanged.
 */
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { Platform } from 'react-native';

import { keepTogether } from '../keepTogether';

function keptRuns(node: ReactNode): string[] {
  if (!Array.isArray(node)) return [];
  return node
    .filter((part): part is ReactElement<{ children: string }> => isValidElement(part))
    .map((part) => part.props.children);
}

describe('keepTogether on the web', () => {
  const os = Platform.OS;
  beforeAll(() => Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true }));
  afterAll(() => Object.defineProperty(Platform, 'OS', { value: os, configurable: true }));

  // A run without a digit may wrap, and so may a spaced run over 16 characters, such as the
  // 23-character one here.
  it.each([
    ['10:42  ·  V-017  ·  VBN 2231', ['V-017', 'VBN 2231']],
    ['Unit B-07-11', ['B-07-11']],
    ['Mei Tan · SJ 88 K', ['SJ 88 K']],
    ['Check out all', []],
    ['CALL THE RESIDENT NOW', []],
    ['AB 12 CD 34 EF 56 GH 78', []],
    ['well-known path', []],
  ])('%s keeps %j on one line', (text, runs) => {
    expect(keptRuns(keepTogether(text))).toEqual(runs);
  });
});
