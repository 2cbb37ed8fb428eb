/*
 * Feeds sample model answers to parseWorkflowFromAI and compares the object it finds. One table
 * holds answers that must parse, the next holds answers that must give undefined, and two single
 * cases cover the log entry and a very long input. Field types are not judged at this stage, so a
 * numeric name passes.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryLog } from '../../../shared/log.ts';
import { parseWorkflowFromAI } from './parseWorkflow.ts';

const fence = '```';

describe('parseWorkflowFromAI', () => {
  // In the broken fence case both fence patterns find the same block, the second with "json" still
  // at its front; neither holds an object, so objectStretch supplies the answer.
  it.each([
    ['a fenced json block', `Here it is:\n${fence}json\n{"name":"A","prompt":"P","files":{}}\n${fence}\nDone.`, { name: 'A', prompt: 'P', files: {} }],
    [
      'raw line breaks inside values become escapes',
      `${fence}json\n{\n  "name": "Report",\n  "prompt": "Line one\nLine two\r\nLine three"\n}\n${fence}`,
      { name: 'Report', prompt: 'Line one\nLine two\nLine three' },
    ],
    ['an unlabelled fence', `${fence}\n{"name":"B","prompt":"Q"}\n${fence}`, { name: 'B', prompt: 'Q' }],
    ['a fence with prose around the object', `${fence}json\nSure! {"name":"C","prompt":"R"} hope that helps\n${fence}`, { name: 'C', prompt: 'R' }],
    ['plain JSON without a fence', `I made this: {"name": "D", "description": "x", "prompt": "S"} enjoy`, { name: 'D', description: 'x', prompt: 'S' }],
    [
      'a broken json fence falls back to the next pattern',
      `${fence}json\noops, no object here\n${fence} and then {"name":"E","prompt":"T"}`,
      { name: 'E', prompt: 'T' },
    ],
    ['a number as name still parses (checked later)', `${fence}json\n{"name": 5, "prompt": "U"}\n${fence}`, { name: 5, prompt: 'U' }],
  ])('%s', (_label, answer, expected) => {
    expect(parseWorkflowFromAI(answer)).toEqual(expected);
  });

  it.each([
    ['empty', ''],
    ['prose only', 'I could not find anything reusable in this session.'],
    ['a JSON list', `${fence}json\n[1,2]\n${fence}`],
    ['keys in the wrong order without a fence', 'x {"prompt": "a", "name": "b"}'],
    ['an unclosed fence', `${fence}json\n{"name":"A","prompt":"P"`],
  ])('%s answers none', (_label, answer) => {
    expect(parseWorkflowFromAI(answer)).toBeUndefined();
  });

  it('logs the length and the start of a failed answer with key-like runs masked', () => {
    const log = createMemoryLog();
    const key = 'sk-' + 'a1B2c3D4e5F6g7H8i9J0k1L2m3N4';
    parseWorkflowFromAI(`My key is ${key} and nothing else`, log);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toContain('[workflow-parse]');
    // Counts the raw answer before masking: 10 characters before the key, 31 of key and 17 after
    // it make 58.
    expect(log.lines[0]).toContain('58 characters');
    expect(log.lines[0]).not.toContain(key);
    expect(log.lines[0]).toContain('[masked]');
  });

  it('stays linear on a large answer that matches no pattern', () => {
    // Half a million characters with no "}" at all: objectStretch takes the first name and the
    // only prompt, then gives up without retrying from the other braces.
    const answer = '{ "name": '.repeat(50_000) + '"prompt": ';
    expect(parseWorkflowFromAI(answer)).toBeUndefined();
  });
});
