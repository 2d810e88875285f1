/*
 * Checks that `--scale` parses to a number, stays undefined when left out, and throws for an empty
 * value, a word or a number outside 0.25 to 3.
 */
import { parseCommandLine } from '../src/options';

const parse = (...args: string[]) => parseCommandLine(args, '/repo').simulator;

test.each([
  { args: ['--scale', '0.75'], scale: 0.75 },
  { args: ['--scale', '1'], scale: 1 },
  { args: [], scale: undefined },
])('--scale: $args', ({ args, scale }) => {
  expect(parse(...args).scale).toBe(scale);
});

test.each([['0'], ['0.1'], ['4'], ['big'], ['']])(
  '--scale %p is refused, saying what it takes',
  (value) => {
    expect(() => parse('--scale', value)).toThrow('--scale needs a number from 0.25 to 3');
  },
);
