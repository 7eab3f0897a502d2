import { useEffect, useRef, useState, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import type {
  BoxFrame,
  Edges,
  ElementFrame,
  InputEvent,
  Length,
  TextFieldFrame,
  TextStyle,
} from '../../src/platform/display.ts';
import { siblingKeys } from '../../src/platform/element-keys.ts';
import { acceptFieldInput } from '../../src/platform/field-input.ts';
import { FadingCircle, Icon } from './icons.tsx';
import { webViewSlot } from './protocol.ts';

export type Send = (event: InputEvent) => void;

const MAIN_AXIS: Record<NonNullable<BoxFrame['mainAxis']>, CSSProperties['justifyContent']> = {
  start: 'flex-start',
  center: 'center',
  end: 'flex-end',
  spaceBetween: 'space-between',
  spaceAround: 'space-around',
  spaceEvenly: 'space-evenly',
};
const CROSS_AXIS: Record<NonNullable<BoxFrame['crossAxis']>, CSSProperties['alignItems']> = {
  start: 'flex-start',
  center: 'center',
  end: 'flex-end',
  stretch: 'stretch',
};
const INPUT_MODE: Record<TextFieldFrame['keyboard'], 'text' | 'numeric' | 'tel' | 'email'> = {
  text: 'text',
  number: 'numeric',
  phone: 'tel',
  email: 'email',
};

/** The main axis of the parent: "fill" along it takes the room left, across it the whole breadth. */
export type Axis = 'row' | 'column';

function sized(width: Length | undefined, height: Length | undefined, axis: Axis, flex?: number): CSSProperties {
  const along = axis === 'row' ? width : height;
  const across = axis === 'row' ? height : width;
  return {
    width: width === 'fill' ? undefined : width,
    height: height === 'fill' ? undefined : height,
    flex: flex !== undefined ? `${flex} 1 0` : along === 'fill' ? '1 1 0' : 'none',
    alignSelf: across === 'fill' ? 'stretch' : undefined,
    minWidth: 0,
    minHeight: 0,
  };
}

function edges(value: Edges | undefined): string | undefined {
  return value && `${value.top}px ${value.right}px ${value.bottom}px ${value.left}px`;
}

export function textCss(style: TextStyle): CSSProperties {
  return {
    fontSize: style.size,
    fontWeight: style.weight,
    color: style.color,
    letterSpacing: style.letterSpacing,
    lineHeight: style.lineHeight,
    textDecoration: style.decoration,
  };
}

function tapper(send: Send, handler: string | undefined, absorb = false) {
  if (!handler && !absorb) return undefined;
  return (event: MouseEvent) => {
    event.stopPropagation();
    if (handler) send({ kind: 'tap', handler });
  };
}

function radius(value: BoxFrame['radius']): string | number | undefined {
  if (value === undefined || typeof value === 'number') return value;
  return `${value.topLeft}px ${value.topRight}px ${value.bottomRight}px ${value.bottomLeft}px`;
}

/** React keys of siblings: the shell's element identities, a web view by its id. */
function childKeys(children: readonly ElementFrame[]): string[] {
  const keys = siblingKeys(children);
  return children.map((child, index) => (child.kind === 'webView' ? `webView:${child.id}` : keys[index]!));
}

function Box({ node, send, axis }: { node: BoxFrame; send: Send; axis: Axis }) {
  const stack = node.direction === 'stack';
  const inner: Axis = node.direction === 'row' ? 'row' : 'column';
  const style: CSSProperties = {
    display: stack ? 'grid' : 'flex',
    flexDirection: stack ? undefined : node.direction === 'row' ? 'row' : 'column',
    justifyContent: node.mainAxis && MAIN_AXIS[node.mainAxis],
    alignItems: node.crossAxis && CROSS_AXIS[node.crossAxis],
    gap: node.gap,
    ...sized(node.width, node.height, axis, node.flex),
    padding: edges(node.padding),
    margin: edges(node.margin),
    background: node.background,
    border: node.border && `${node.border.width}px solid ${node.border.color}`,
    borderRadius: radius(node.radius),
    // Longhands only: React writes a shorthand and its longhands in turn, and an unset longhand undoes the shorthand.
    overflowX: node.scroll === 'horizontal' ? 'auto' : node.clip ? 'hidden' : undefined,
    overflowY: node.scroll === 'vertical' ? 'auto' : node.clip ? 'hidden' : undefined,
    backdropFilter: node.backdropBlur ? `blur(${node.backdropBlur}px)` : undefined,
    boxShadow: node.shadow && `${node.shadow.offsetX}px ${node.shadow.offsetY}px ${node.shadow.blur}px ${node.shadow.color}`,
    pointerEvents: node.onTap || node.absorbTaps ? 'auto' : undefined,
    cursor: node.onTap ? 'pointer' : undefined,
  };
  const keys = childKeys(node.children);
  return (
    <div style={style} onClick={tapper(send, node.onTap, node.absorbTaps)}>
      {node.children.map((child, index) =>
        stack ? (
          <div key={keys[index]} style={{ gridArea: '1 / 1', minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            <Element node={child} send={send} axis="column" />
          </div>
        ) : (
          <Element key={keys[index]} node={child} send={send} axis={inner} />
        ),
      )}
    </div>
  );
}

function TextField({ node, send, axis }: { node: TextFieldFrame; send: Send; axis: Axis }) {
  const [value, setValue] = useState(node.value);
  const [focused, setFocused] = useState(false);
  const sentValue = useRef(node.value);
  // The field owns its text; it takes the shell's only when the shell changes it.
  useEffect(() => {
    if (node.value !== sentValue.current) {
      sentValue.current = node.value;
      setValue(node.value);
    }
  }, [node.value]);
  const report = (kind: 'change' | 'submit', handler: string | undefined, text: string) => {
    if (handler) send({ kind, handler, value: text });
  };
  const style: CSSProperties & Record<'--hint-color' | '--hint-size', string> = {
    ...textCss(node.style),
    ...sized(node.width ?? 'fill', undefined, axis),
    borderBottom: `${node.underline.width}px solid ${focused ? node.underline.focusedColor : node.underline.color}`,
    '--hint-color': node.hintStyle.color ?? '#9E9E9E',
    '--hint-size': `${node.hintStyle.size}px`,
  };
  return (
    <input
      className="text-field"
      style={style}
      value={value}
      placeholder={node.hint}
      inputMode={INPUT_MODE[node.keyboard]}
      type={node.obscure ? 'password' : 'text'}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onChange={(event) => {
        const accepted = acceptFieldInput(node, event.target.value);
        if (accepted === value) return;
        setValue(accepted);
        sentValue.current = accepted;
        report('change', node.onChange, accepted);
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter') report('submit', node.onSubmit, value);
      }}
    />
  );
}

export function Element({ node, send, axis = 'column' }: { node: ElementFrame; send: Send; axis?: Axis }): ReactNode {
  switch (node.kind) {
    case 'box':
      return <Box node={node} send={send} axis={axis} />;
    case 'text':
      return <div style={{ ...textCss(node.style), textAlign: node.align, whiteSpace: 'pre-wrap' }}>{node.text}</div>;
    case 'richText':
      return (
        <div style={{ textAlign: node.align, whiteSpace: 'pre-wrap' }}>
          {node.runs.map((run, index) => (
            <span
              key={index}
              style={{ ...textCss(run.style), cursor: run.onTap ? 'pointer' : undefined, pointerEvents: run.onTap ? 'auto' : undefined }}
              onClick={tapper(send, run.onTap)}
            >
              {run.text}
            </span>
          ))}
        </div>
      );
    case 'image': {
      const url = `/${node.asset}`;
      const size = { width: node.width, height: node.height, flex: 'none' } as const;
      if (node.tint) {
        const mask = `url("${url}") center / ${node.fit ?? 'contain'} no-repeat`;
        return <div role="img" style={{ ...size, background: node.tint, mask, WebkitMask: mask }} />;
      }
      return <img src={url} alt="" draggable={false} style={{ ...size, objectFit: node.fit ?? 'contain' }} />;
    }
    case 'icon':
      return <Icon name={node.name} size={node.size} color={node.color} />;
    case 'spinner':
      return <FadingCircle size={node.size} color={node.color} />;
    case 'textField':
      return <TextField node={node} send={send} axis={axis} />;
    case 'webView':
      // The iframe is not React's: it stays in the phone's light tree and is shown through this slot.
      return (
        <div data-webview-host={node.id} style={sized(node.width, node.height, axis)}>
          <slot name={webViewSlot(node.id)} />
        </div>
      );
    default:
      return null;
  }
}
