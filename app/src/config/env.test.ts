/*
 * Checks the configuration parser on whole texts, one table row per rule, then the installing of a
 * table and the refusal of a blank file. The parser tests compare returned tables, while the
 * loadEnv test goes through the module's shared table, which env reads.
 */
import { env, loadEnv, parseEnv } from './env';
import { installConfig } from './installConfig';

describe('parseEnv', () => {
  // Each row holds the rule's name, the file text and the expected table. A doubled backslash in a
  // row is a single one in the text, so '\\n' reaches the parser as two characters and '\n' ends a
  // line.
  it.each<[string, string, Record<string, string>]>([
    [
      'plain pairs, spaces around the key and value',
      'A=1\n B = two words \r\nC=',
      { A: '1', B: 'two words', C: '' },
    ],
    [
      'comment lines, trailing comments and a # inside a value',
      '# A=0\nPATH=api # the root\nX=a#b',
      { PATH: 'api', X: 'a' },
    ],
    ['a # inside quotes is kept', 'A="x # y" # note\nB=\'p#q\'', { A: 'x # y', B: 'p#q' }],
    ['export before the key', 'export A=1\nexport  B="2"', { A: '1', B: '2' }],
    ['quotes removed', 'A="double"\nB=\'single\'\nC=""', { A: 'double', B: 'single', C: '' }],
    [
      '$KEY and ${KEY} from earlier lines',
      'H=host\nP=80\nURL=$H:${P}/x\nQ="$H"',
      { H: 'host', P: '80', URL: 'host:80/x', Q: 'host' },
    ],
    ['a key defined later or never expands to nothing', 'A=[$B][${NONE}]\nB=b', { A: '[][]', B: 'b' }],
    [
      '\\$ is a plain dollar, in plain and double-quoted values',
      'H=h\nA=\\$H\nB="\\${H}"',
      { H: 'h', A: '$H', B: '${H}' },
    ],
    ['no expansion inside single quotes', "H=h\nA='$H \\n'", { H: 'h', A: '$H \\n' }],
    [
      '\\n is a line break only in double quotes',
      'A="one\\ntwo"\nB=one\\ntwo',
      { A: 'one\ntwo', B: 'one\\ntwo' },
    ],
    ['a lone $ stays', 'A=5$\nB=$ 1\nC=${', { A: '5$', B: '$ 1', C: '${' }],
    ['the first occurrence wins, also for expansion', 'A=1\nA=2\nB=$A', { A: '1', B: '1' }],
    ['lines without "=" or with an empty key are ignored', 'JUSTTEXT\n=value\n  = x\n#X=1\nA=1', { A: '1' }],
    ['the value keeps later "=" signs', 'Q=a=b', { Q: 'a=b' }],
  ])('%s', (_rule, text, expected) => {
    // Turning the map into an object makes toEqual check for surplus keys too, so a skipped line
    // such as "=value" must leave nothing behind.
    expect(Object.fromEntries(parseEnv(text))).toEqual(expected);
  });
});

describe('loadEnv', () => {
  it('replaces the earlier table', () => {
    loadEnv('A=1\nB=2');
    loadEnv('A=3');
    // B must be gone, not left at 2: loading swaps the whole table and merges nothing.
    expect([env('A'), env('B')]).toEqual(['3', undefined]);
  });
});

describe('the packaged configuration', () => {
  // The second text has only spaces, a tab and line breaks, so a plain length check would let it
  // through.
  it.each(['', ' \n\t\n'])('stops start-up when the file is empty: %j', (text) => {
    expect(() => installConfig(text)).toThrow('config.env is empty');
  });
});
