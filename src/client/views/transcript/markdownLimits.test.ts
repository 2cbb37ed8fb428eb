/*
 * Feeds whole replies to the size and nesting check and expects true where the text may be parsed
 * as Markdown. The rows pair accepted with refused input on both limits, and cover how code fences
 * switch the nesting check off and on.
 */
import { describe, expect, it } from 'vitest';
import { MAX_MARKDOWN_CHARS, rendersAsMarkdown } from './markdownLimits.ts';

/**
 * Line `i` is indented `i` times, so the deepest prefix is `(depth - 1) * indent.length + 2`: 38
 * characters for ten levels of four spaces, 400 for two hundred levels of two.
 */
const nestedList = (depth: number, indent = '  ') => Array.from({ length: depth }, (_, i) => `${indent.repeat(i)}- item`).join('\n');

describe('rendersAsMarkdown', () => {
  it.each<[string, string, boolean]>([
    ['an ordinary reply', '# Plan\n\n1. Read\n   - the notes\n\n> quoted\n\n```ts\nconst a = 1;\n```', true],
    ['a list nested ten deep', nestedList(10, '    '), true],
    ['a list nested two hundred deep', nestedList(200), false],
    ['quotes nested a hundred deep', `${'>'.repeat(100)} x`, false],
    ['list markers stacked on one line', `${'- '.repeat(100)}x`, false],
    ['deep indentation inside a code block', `\`\`\`\n${' '.repeat(400)}x\n\`\`\``, true],
    ['a code block opened deep in a list', `${nestedList(200)}\n${'  '.repeat(200)}\`\`\`\n${nestedList(200)}`, false],
    ['deep nesting after a code block closes', `\`\`\`\ncode\n\`\`\`\n${nestedList(200)}`, false],
    ['a reply at the size limit', 'x'.repeat(MAX_MARKDOWN_CHARS), true],
    ['a reply over the size limit', 'x'.repeat(MAX_MARKDOWN_CHARS + 1), false],
  ])('%s', (_name, text, markdown) => {
    expect(rendersAsMarkdown(text)).toBe(markdown);
  });
});
