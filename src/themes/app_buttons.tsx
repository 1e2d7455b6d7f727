import { type CSSProperties, type ReactElement, type ReactNode, useState } from 'react';
import { errorMessage, log } from '../core/log';
import { launchLink } from '../platform/links';
import * as theme from './main_theme';
import { colors } from './main_theme';
import type { PageStack } from './page_stack';

export interface BaseButtonProps {
  children: ReactNode;
  /** A number is exactly that width; 'full' fills the space given; absent, the content's width. */
  width?: number | 'full';
  onTap?: () => void;
  label?: string;
  style?: CSSProperties;
  className?: string;
}

/** The face of every button: pressed fill while a touch is down, tap when it completes. */
export function BaseButton({ children, width, onTap, label, style, className }: BaseButtonProps): ReactElement {
  const [pressed, setPressed] = useState(false);
  const face: CSSProperties = {
    ...theme.gradientBoxBorder,
    background: `linear-gradient(${pressed ? colors.white16 : colors.white8}, ${pressed ? colors.white16 : colors.white8}) padding-box, linear-gradient(to top, ${colors.white2}, ${colors.white8}) border-box`,
    borderRadius: 8,
    height: 40,
    boxSizing: 'border-box',
    padding: 8,
    display: width === 'full' ? 'flex' : 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    width: typeof width === 'number' ? width : width === 'full' ? '100%' : undefined,
    minWidth: typeof width === 'number' ? width : undefined,
    flex: typeof width === 'number' ? 'none' : undefined,
    cursor: 'pointer',
    color: colors.white,
    font: 'inherit',
    touchAction: 'manipulation',
    WebkitTapHighlightColor: 'transparent',
    userSelect: 'none',
    ...style,
  };
  return (
    <button
      type="button"
      className={['base-button', pressed ? 'pressed' : '', className ?? ''].filter(Boolean).join(' ')}
      aria-label={label}
      style={face}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={() => onTap?.()}
    >
      {children}
    </button>
  );
}

/** Starts opening a link; a failure ("Could not launch …") is logged and the screen stays as it was. */
export function openLink(link: string, options: { parse?: boolean } = {}): void {
  launchLink(link, options).catch((e: unknown) => log.error(errorMessage(e)));
}

export const AppButtons = {
  wideButton(stack: PageStack, caption: string, target: () => ReactElement): ReactElement {
    return (
      <BaseButton width="full" onTap={() => stack.push(target())}>
        <span style={theme.freePromoTitle}>{caption}</span>
      </BaseButton>
    );
  },

  webButton(caption: string, link: string): ReactElement {
    return (
      <BaseButton width="full" onTap={() => openLink(link, { parse: true })}>
        <span style={theme.freePromoTitle}>{caption}</span>
      </BaseButton>
    );
  },

  messengerButton(caption: string, link: string): ReactElement {
    return (
      <BaseButton width="full" onTap={() => openLink(link)}>
        <span style={theme.freePromoTitle}>{caption}</span>
      </BaseButton>
    );
  },

  backButton(stack: PageStack): ReactElement {
    return (
      <BaseButton width={40} label="Назад" onTap={() => stack.pop()}>
        {theme.activeNavbarIcon('assets/icons/chevrone_left.svg')}
      </BaseButton>
    );
  },
};
