/*
 * Tests the store command-line tool from the outside: each call starts a new Node process, feeds
 * it JSON lines on stdin and looks at its exit code, output and the files it leaves. Loads and
 * dumps are paired to show that values survive the round trip, while fixed bytes and deliberately
 * damaged files pin down the frame format and its error messages. The tests share one temporary
 * directory, and the damage test reads a file written by an earlier one, so their order matters.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const dir = mkdtempSync(join(tmpdir(), 'store-tool-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The script path is relative, so the working directory must be the project root. The tool runs
 * its command and may exit the process while loading as a module, which is why it is spawned
 * rather than imported.
 */
function tool(args: string[], input = '') {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/store.ts', ...args], { input, encoding: 'utf8' });
  return { code: r.status, out: r.stdout, err: r.stderr };
}

const dt = { dateTime: '2024-01-05T14:30:00.000Z', utc: true };
/**
 * Listed in the order a dump prints: integer keys by number, then text keys. Values are written
 * exactly as toJson builds them, including property order, because the dump is compared as text.
 */
const lines = [
  { key: 0, value: null },
  { key: 1, value: { int: -5 } },
  { key: 2, value: { float: 'Infinity' } },
  { key: 'a', value: true },
  { key: 'b', value: 'текст' },
  { key: 'c', value: { bytes: [0, 255] } },
  { key: 'd', value: { ints: [] } },
  { key: 'e', value: { floats: [1.5, 'NaN', '-Infinity'] } },
  { key: 'f', value: { bools: [true, false] } },
  { key: 'g', value: { texts: ['x', ''] } },
  { key: 'h', value: [{ int: 1 }, 'two', [null]] },
  { key: 'i', value: { map: [[{ int: 1 }, 'one']] } },
  { key: 'j', value: dt },
  {
    key: 'k',
    value: {
      record: 'AppDay',
      fields: {
        dateTitle: '5 января пятница',
        moonPhase: 'fu',
        moonPhaseTime: null,
        moonSign: 'leo',
        moonSignTime: null,
        noCourseTime: null,
        retroMercuryPeriod: null,
        retroVenusPeriod: null,
        isPersonalDay: true,
        listPlanner: [
          {
            record: 'Planner',
            fields: {
              aspect: 'Луна тригон Солнце',
              date: dt,
              islong: false,
              smile: 'g',
              text: 't',
              time: null,
              name: null,
            },
          },
        ],
      },
    },
  },
  { key: 'l', value: { record: 'Moon', fields: { date: dt, text: 'nb' } } },
  { key: 'm', value: { record: 'ForecastsList', fields: { forecasts: [] } } },
];
const jsonl = lines.map((l) => JSON.stringify(l)).join('\n');

describe('store tool', () => {
  it('loads every form and dumps it back unchanged, in key order', () => {
    // Loading in reverse makes file order differ from key order, so the match below can only come
    // from the sort in the dump.
    const shuffled = [...lines]
      .reverse()
      .map((l) => JSON.stringify(l))
      .join('\n');
    expect(tool(['load', dir, 'all'], shuffled).code).toBe(0);
    const dumped = tool(['dump', join(dir, 'all.stow')]);
    expect(dumped.code).toBe(0);
    expect(dumped.out.trim()).toBe(jsonl);
  });

  it('writes one frame per line with the tags the form names', () => {
    expect(tool(['load', dir, 'golden'], '{"key":"server","value":"abc"}\n{"key":0,"value":{"int":1}}\n').code).toBe(0);
    // Compares the whole file, so a change to tags, byte order or checksum fails here even if
    // loading and dumping still agree with each other. The two frames take 24 and 22 bytes.
    expect(readFileSync(join(dir, 'golden.stow')).toString('hex')).toBe(
      '180000000106736572766572040300000061626' + '3a1733233' + '16000000000000000001000000000000f03f13f765f2',
    );
  });

  it.each([
    ['{"key":"x","value":1}', 'line 2: value: a bare number is ambiguous'],
    ['{"key":"x","value":{"record":"Moon","fields":{"text":"nb"}}}', 'line 2: Cannot read Moon.date'],
    ['{"key":"x","value":{"record":"Moon","fields":{"when":1}}}', 'line 2: value.fields: Moon has no field "when"'],
    ['{"key":-1,"value":null}', 'line 2: Integer keys must be whole numbers from 0 to 4294967295'],
    [`{"key":"${'k'.repeat(256)}","value":null}`, 'line 2: Text keys must be at most 255 bytes'],
    ['{"key":"x","value":{"ints":[1.5]}}', 'line 2: value.ints[0]: expected an integer'],
    ['not json', 'line 2: not JSON'],
    ['{"key":"\\ud800","value":null}', 'line 2: Text is not valid Unicode'],
    ['{"key":"x","value":{"texts":["ok","a\\udc00"]}}', 'line 2: Text is not valid Unicode'],
  ])('refuses %s with the line number and writes nothing of it', (bad, message) => {
    // Each case gets its own box name, so frames from another case cannot show up in its dump.
    const name = `bad${Math.random().toString(36).slice(2)}`;
    // The bad line stands second, between two good ones. The first must stay in the file, and the
    // third must not be loaded, because loading stops at the first error.
    const r = tool(['load', dir, name], `{"key":"ok","value":"fine"}\n${bad}\n{"key":"after","value":null}\n`);
    expect(r.code).toBe(1);
    expect(r.err).toContain(message);
    expect(tool(['dump', join(dir, `${name}.stow`)]).out.trim()).toBe('{"key":"ok","value":"fine"}');
  });

  // JSON.stringify prints -0 as 0, so the sign travels as the text "-0". Loading the dump into a
  // second box and comparing files shows that nothing was lost on the way.
  it('keeps the sign of -0 from dump to load, byte for byte', () => {
    const negZero = [
      '{"key":0,"value":{"int":"-0"}}',
      '{"key":1,"value":{"float":"-0"}}',
      '{"key":2,"value":{"ints":[0,"-0"]}}',
      '{"key":3,"value":{"floats":["-0",0.5]}}',
    ].join('\n');
    expect(tool(['load', dir, 'negzero'], negZero).code).toBe(0);
    const first = readFileSync(join(dir, 'negzero.stow'));
    // The doubles of -0 carry the sign bit.
    expect(first.includes(Buffer.from([0, 0, 0, 0, 0, 0, 0, 0x80]))).toBe(true);
    const dumped = tool(['dump', join(dir, 'negzero.stow')]).out;
    expect(dumped.trim()).toBe(negZero);
    expect(tool(['load', dir, 'negzero2'], dumped).code).toBe(0);
    expect(readFileSync(join(dir, 'negzero2.stow')).equals(first)).toBe(true);
  });

  it('names the offset of a damaged frame', () => {
    // Written by the frame test above, so this test cannot run alone.
    const file = join(dir, 'golden.stow');
    const bytes = readFileSync(file);
    const cut = join(dir, 'cut.stow');
    // Thirty bytes keep the first frame of 24 and only 6 of the second, whose length field still
    // says 22.
    writeFileSync(cut, bytes.subarray(0, 30));
    const r = tool(['dump', cut]);
    expect(r.code).toBe(1);
    expect(r.err).toContain('frame at offset 24: length 22 reaches past the end of the file');
    const flipped = Buffer.from(bytes);
    // Flips a single bit inside the first frame, past its length field. The length stays valid, so
    // the checksum is what catches the change. Buffer.from made a copy, which leaves bytes intact.
    flipped[10] ^= 1;
    writeFileSync(cut, flipped);
    expect(tool(['dump', cut]).err).toContain('frame at offset 0: checksum mismatch');
    // A dump only reads: the damaged file keeps its full length instead of being cut at the bad
    // frame.
    expect(statSync(cut).size).toBe(bytes.length);
  });
});
