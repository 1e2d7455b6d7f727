import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installBackButton } from '../platform/back_button';
import { TestingBackButton } from '../platform/testing/back_button';
import { BackNavigation, type StackHandle, type TabsHandle } from './back_navigation';

const page = (name: string) => ({ type: 'div', props: { name }, key: null }) as unknown as ReactElement;

function stack(...pushed: string[]): StackHandle & { names(): string[] } {
  const pages = pushed.map(page);
  return {
    depth: () => pages.length,
    pop: () => pages.pop() ?? null,
    push: (p) => {
      pages.push(p);
    },
    names: () => pages.map((p) => (p.props as { name: string }).name),
  };
}

function tabs(current: string): TabsHandle & { now: string } {
  const t = {
    home: 'day',
    now: current,
    current: () => t.now,
    select: (name: string) => {
      t.now = name;
    },
  };
  return t;
}

let button: TestingBackButton;

beforeEach(() => {
  button = new TestingBackButton();
  installBackButton(button);
});

describe('BackNavigation.back', () => {
  it('pops the current tab, then returns to the day tab, then leaves', () => {
    const nav = new BackNavigation();
    const frame = tabs('menu');
    const menu = stack('settings', 'picker page');
    nav.registerTabs(frame);
    nav.registerStack('menu', menu);
    nav.registerStack('day', stack());
    expect(nav.depth()).toBe(3);
    nav.back();
    expect(menu.names()).toEqual(['settings']);
    nav.back();
    expect(menu.names()).toEqual([]);
    nav.back();
    expect(frame.now).toBe('day');
    expect(button.exits).toBe(0);
    nav.back();
    expect(button.exits).toBe(1);
  });

  it('forward redoes the steps back, newest first, and then has none', () => {
    const nav = new BackNavigation();
    const frame = tabs('year');
    const year = stack('2027');
    nav.registerTabs(frame);
    nav.registerStack('year', year);
    nav.back();
    nav.back();
    expect(frame.now).toBe('day');
    expect(nav.forward()).toBe(true);
    expect(frame.now).toBe('year');
    expect(nav.forward()).toBe(true);
    expect(year.names()).toEqual(['2027']);
    expect(nav.forward()).toBe(false);
  });

  it('without tabs (login, loading) back leaves at once', () => {
    const nav = new BackNavigation();
    nav.back();
    expect(button.exits).toBe(1);
  });
});
