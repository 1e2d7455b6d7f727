import { createElement, type ReactElement } from 'react';
import { renderToString } from 'react-dom/server';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../core/date_time';
import { registerRecordAdapters } from '../models/adapters';
import { AppDay } from '../models/day';
import { store } from '../store';
import { MemoryFiles } from '../store/backends/memory';
import {
  awaitingEarlyDay,
  dropEarlyDay,
  readDayEarly,
  subscribeEarlyDay,
  takeEarlyAnswer,
  takeEarlyDay,
} from './early_day';
import { type Loaded, useLoad } from './use_load';

const today = DateTime.local(2024, 3, 5, 9, 30);
const tomorrow = DateTime.local(2024, 3, 6, 9, 30);

beforeAll(() => {
  if (!store.isAdapterRegistered(0)) registerRecordAdapters(store);
});

beforeEach(async () => {
  store.init(new MemoryFiles(), '/documents');
  const days = await store.openLazy('days');
  await days.put('05.03.2024', new AppDay(true, 'fu', 'leo', '5 марта вторник'));
  await days.put('06.03.2024', 'not a day');
});

afterEach(async () => {
  dropEarlyDay();
  await store.close();
});

/** Lets the early read's answer come in. */
const settled = async () => {
  for (let turn = 0; turn < 5; turn++) await new Promise((ok) => setTimeout(ok, 0));
};

function Probe({ atHand }: { atHand: () => Loaded<AppDay> | null }): ReactElement {
  const loaded = useLoad('first', () => new Promise<AppDay>(() => {}), atHand);
  const text = loaded.state === 'done' ? loaded.value.moonSign : loaded.state === 'failed' ? loaded.error : '…';
  return createElement('p', null, `${loaded.state}: ${text}`);
}

const firstRender = (atHand: () => Loaded<AppDay> | null) => renderToString(createElement(Probe, { atHand }));

describe("the day tab's first day", () => {
  it('is drawn in the first render once the early read has answered, and taken once', async () => {
    readDayEarly(today);
    await settled();
    expect(firstRender(() => takeEarlyAnswer(today))).toBe('<p>done: leo</p>');
    expect(takeEarlyAnswer(today)).toBeNull();
    expect(takeEarlyDay(today)).toBeNull();
  });

  it('shows the read failure the same way in the first render', async () => {
    readDayEarly(tomorrow);
    await settled();
    expect(firstRender(() => takeEarlyAnswer(tomorrow))).toMatch(/^<p>failed: .+<\/p>$/);
  });

  it('leaves a read that has not answered yet to the tab that takes it', async () => {
    readDayEarly(today);
    expect(firstRender(() => takeEarlyAnswer(today))).toBe('<p>loading: …</p>');
    const day = takeEarlyDay(today);
    expect(day).not.toBeNull();
    expect((await day)?.moonSign).toBe('leo');
  });

  it.each([
    ['another day', () => {}, tomorrow],
    ['a dropped read', dropEarlyDay, today],
  ])('gives no answer for %s, and the read is gone', async (_, meanwhile, asked) => {
    readDayEarly(today);
    await settled();
    meanwhile();
    expect(firstRender(() => takeEarlyAnswer(asked))).toBe('<p>loading: …</p>');
    expect(takeEarlyDay(today)).toBeNull();
  });
});

describe('the tabs held for the early read', () => {
  it.each([
    ['its answer', () => settled()],
    ['its failure', () => settled(), tomorrow],
    ['a drop', async () => dropEarlyDay()],
  ])('are let go, once, by %s', async (_, event, day = today) => {
    const told: boolean[] = [];
    const stop = subscribeEarlyDay(() => told.push(awaitingEarlyDay()));
    readDayEarly(day);
    expect(awaitingEarlyDay()).toBe(true);
    await event();
    await settled();
    stop();
    expect(awaitingEarlyDay()).toBe(false);
    expect(told).toEqual([false]);
  });
});
